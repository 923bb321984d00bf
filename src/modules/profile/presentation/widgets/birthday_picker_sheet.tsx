import { useEffect, useRef, useState } from 'react';
import { AppBottomSheet } from '@/common/widgets/app_bottom_sheet';
import { AppButton } from '@/common/widgets/app_button';
import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';

const ITEM_HEIGHT = 40;
const WHEEL_HEIGHT = 240;
const MIN_YEAR = 1900;

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** One wheel: a snapping list whose centred row is the value. */
function Wheel({
  values,
  value,
  format,
  onChanged,
  testId,
}: {
  values: readonly number[];
  value: number;
  format: (v: number) => string;
  onChanged: (v: number) => void;
  testId: string;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const index = Math.max(0, values.indexOf(value));
  useEffect(() => {
    const el = ref.current;
    if (el && Math.round(el.scrollTop / ITEM_HEIGHT) !== index) el.scrollTop = index * ITEM_HEIGHT;
  }, [index]);
  const pad = (WHEEL_HEIGHT - ITEM_HEIGHT) / 2;
  return (
    <div
      ref={ref}
      data-testid={testId}
      onScroll={() => {
        const el = ref.current;
        if (!el) return;
        const i = Math.max(0, Math.min(values.length - 1, Math.round(el.scrollTop / ITEM_HEIGHT)));
        const next = values[i];
        if (next !== undefined && next !== value) onChanged(next);
      }}
      style={{
        flex: '1 1 0',
        height: WHEEL_HEIGHT,
        overflowY: 'auto',
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        padding: `${pad}px 0`,
        boxSizing: 'border-box',
      }}
    >
      {values.map((v) => (
        <div
          key={v}
          onClick={() => onChanged(v)}
          style={{
            height: ITEM_HEIGHT,
            lineHeight: `${ITEM_HEIGHT}px`,
            textAlign: 'center',
            scrollSnapAlign: 'center',
            fontSize: 18,
            color: v === value ? '#FFFFFF' : 'rgba(255, 255, 255, 0.35)',
          }}
        >
          {format(v)}
        </div>
      ))}
    </div>
  );
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}

/** Year, month and day wheels between 1900-01-01 and `max`. */
function DateWheels({ start, max, onChanged }: { start: Date; max: Date; onChanged: (d: Date) => void }) {
  const [date, setDate] = useState(start);
  const set = (year: number, month: number, day: number): void => {
    const maxMonth = year === max.getFullYear() ? max.getMonth() + 1 : 12;
    const m = Math.min(month, maxMonth);
    const maxDay = year === max.getFullYear() && m === max.getMonth() + 1 ? max.getDate() : daysIn(year, m);
    const next = new Date(year, m - 1, Math.min(day, maxDay));
    setDate(next);
    onChanged(next);
  };
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const months = range(1, year === max.getFullYear() ? max.getMonth() + 1 : 12);
  const days = range(
    1,
    year === max.getFullYear() && month === max.getMonth() + 1 ? max.getDate() : daysIn(year, month),
  );
  return (
    <div style={{ display: 'flex', position: 'relative' }} data-testid="birthday-wheels">
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: (WHEEL_HEIGHT - ITEM_HEIGHT) / 2,
          height: ITEM_HEIGHT,
          borderRadius: 8,
          background: 'rgba(255, 255, 255, 0.08)',
          pointerEvents: 'none',
        }}
      />
      <Wheel
        testId="birthday-year"
        values={range(MIN_YEAR, max.getFullYear())}
        value={year}
        format={(v) => `${v}年`}
        onChanged={(v) => set(v, month, day)}
      />
      <Wheel
        testId="birthday-month"
        values={months}
        value={month}
        format={(v) => `${v}月`}
        onChanged={(v) => set(year, v, day)}
      />
      <Wheel
        testId="birthday-day"
        values={days}
        value={day}
        format={(v) => `${v}日`}
        onChanged={(v) => set(year, month, v)}
      />
    </div>
  );
}

export const BirthdayPickerSheet = {
  /** Answers the chosen date, or nothing when the sheet closed without "确定". */
  show(initial: Date | undefined): Promise<Date | undefined> {
    const now = new Date();
    const earliest = new Date(MIN_YEAR, 0, 1);
    let start =
      initial && initial.getTime() <= now.getTime()
        ? initial
        : new Date(now.getFullYear() - 20, now.getMonth(), now.getDate());
    // The wheels cannot show an older stored date; "确定" must answer the one they show.
    if (start.getTime() < earliest.getTime()) start = earliest;
    let picked = start;
    return AppBottomSheet.show<Date>({
      title: '选择生日',
      testId: 'birthday-picker-sheet',
      child: <DateWheels start={start} max={now} onChanged={(d) => (picked = d)} />,
      footer: (
        <AppButton
          text="确定"
          height={50}
          debounceTag="birthday-picker-confirm"
          onTap={() => RootOverlayNavigator.current?.pop(picked)}
          testId="birthday-picker-confirm"
        />
      ),
    });
  },
} as const;
