import { useState } from 'react';
import { AppBottomSheet } from '@/common/widgets/app_bottom_sheet';
import { AppButton } from '@/common/widgets/app_button';
import { AppRadioButton } from '@/common/widgets/app_radio_button';
import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';
import { ORDER_REASONS, reasonLabelOf } from './order_format';

function OrderReasonSheetContent() {
  const [selected, setSelected] = useState(1);
  return (
    <div style={{ padding: '0 16px 8px' }}>
      {ORDER_REASONS.map((reason, index) => (
        <div key={reason.value}>
          {index > 0 ? (
            <div style={{ height: 0.5, background: 'rgba(255,255,255,0.08)', marginLeft: 4 }} />
          ) : null}
          <button
            type="button"
            data-testid={`order-reason-${reason.value}`}
            onClick={() => setSelected(reason.value)}
            style={{
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              height: 52,
              background: 'none',
              border: 'none',
              color: '#fff',
              fontSize: 15,
              padding: 0,
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: 1, textAlign: 'left' }}>{reason.label}</span>
            <AppRadioButton selected={reason.value === selected} size={18} />
          </button>
        </div>
      ))}
      <div style={{ marginTop: 16 }}>
        <AppButton
          text="确认"
          height={50}
          debounceTag="order-reason-confirm"
          testId="order-reason-confirm"
          onTap={() => RootOverlayNavigator.current?.pop(selected)}
        />
      </div>
    </div>
  );
}

export const OrderReasonSheet = {
  /** The chosen reason code, or undefined when the sheet was dismissed. */
  async show(title: string): Promise<number | undefined> {
    const value = await AppBottomSheet.show<number>({
      title,
      child: <OrderReasonSheetContent />,
      testId: 'order-reason-sheet',
    });
    return typeof value === 'number' ? value : undefined;
  },
  labelOf: reasonLabelOf,
} as const;
