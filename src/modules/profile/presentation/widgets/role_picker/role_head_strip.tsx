import { useEffect, useRef, useState } from 'react';
import { ProfileAssets } from '@/assets/profile/profile_assets';
import { resolveRoleAsset, RoleAssetKind } from '@/modules/profile/data/models/role_preset';
import type { ValueNotifier } from '@/core/state/value_notifier';
import { afterFrame, animateScrollLeft } from './scroll_animation';
import styles from './role_picker.module.css';

/** Tiles repeat every 84 px (72 + 12); the strip's padding is 20. */
const TILE_PITCH = 84;
const STRIP_CENTRE_OFFSET = 62;

/** The strip offset that centres figure `figure` in a viewport of width `viewport`, unclamped. */
export function headStripTarget(figure: number, viewport: number): number {
  return (figure - 1) * TILE_PITCH + STRIP_CENTRE_OFFSET - viewport / 2;
}

function Tile({
  gender,
  figure,
  figureNotifier,
  onTap,
}: {
  gender: number;
  figure: number;
  figureNotifier: ValueNotifier<number>;
  onTap: (figure: number) => void;
}) {
  // Each tile follows the notifier itself and re-renders only when its own highlight flips.
  const [selected, setSelected] = useState(figureNotifier.value === figure);
  useEffect(() => {
    setSelected(figureNotifier.value === figure);
    return figureNotifier.addListener(() => setSelected(figureNotifier.value === figure));
  }, [figureNotifier, figure]);
  const src = ProfileAssets.url(resolveRoleAsset({ gender, figure, kind: RoleAssetKind.head }));
  return (
    <div
      role="button"
      aria-pressed={selected}
      aria-label={`形象 ${figure}`}
      data-testid={`role-head-${figure}`}
      className={`${styles.tile} ${selected ? styles.tileSelected : ''}`}
      onClick={() => onTap(figure)}
    >
      <img src={src} alt="" draggable={false} />
    </div>
  );
}

/** The six heads of a gender; keeps the selected one in view once the selection moves. */
export function RoleHeadStrip({
  gender,
  figure,
  onTap,
}: {
  gender: number;
  figure: ValueNotifier<number>;
  onTap: (figure: number) => void;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const lastFigure = useRef(figure.value);
  const firstGender = useRef(true);

  useEffect(() => {
    const ensureVisible = (): void => {
      const el = ref.current;
      if (!el) return;
      const max = Math.max(0, el.scrollWidth - el.clientWidth);
      const target = Math.min(max, Math.max(0, headStripTarget(figure.value, el.clientWidth)));
      animateScrollLeft(el, target);
    };
    lastFigure.current = figure.value;
    return figure.addListener(() => {
      if (figure.value === lastFigure.current) return;
      lastFigure.current = figure.value;
      afterFrame(ensureVisible);
    });
  }, [figure]);

  useEffect(() => {
    // No scrolling at first display; a new gender brings its selection into view.
    if (firstGender.current) {
      firstGender.current = false;
      return;
    }
    afterFrame(() => {
      const el = ref.current;
      if (!el) return;
      const max = Math.max(0, el.scrollWidth - el.clientWidth);
      animateScrollLeft(el, Math.min(max, Math.max(0, headStripTarget(figure.value, el.clientWidth))));
    });
  }, [gender, figure]);

  return (
    <div ref={ref} className={styles.strip} data-testid="role-head-strip">
      {[1, 2, 3, 4, 5, 6].map((f) => (
        <Tile key={`${gender}-${f}`} gender={gender} figure={f} figureNotifier={figure} onTap={onTap} />
      ))}
    </div>
  );
}
