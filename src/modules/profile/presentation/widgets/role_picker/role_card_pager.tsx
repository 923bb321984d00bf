import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import type { RolePreset } from '@/modules/profile/data/models/role_preset';
import { RoleCard } from './role_card';
import { animateScrollLeft } from './scroll_animation';
import styles from './role_picker.module.css';

export interface RoleCardPagerHandle {
  jumpTo(page: number): void;
  animateTo(page: number): void;
  readonly attached: boolean;
}

/** Card width, card height and page extent for a screen `w` wide: cards overlap their pages by 20 px a side. */
export function rolePagerGeometry(w: number): { cardWidth: number; cardHeight: number; pageExtent: number } {
  const cardWidth = 0.9 * w;
  return { cardWidth, cardHeight: (cardWidth * 22) / 17, pageExtent: 0.9 * w - 40 };
}

/** The horizontal pager of role cards; reports the page nearest its scroll position as it moves. */
export function RoleCardPager({
  presets,
  width,
  initialPage,
  onPageChanged,
  handle,
}: {
  presets: readonly RolePreset[];
  width: number;
  initialPage: number;
  onPageChanged: (page: number) => void;
  handle: Ref<RoleCardPagerHandle>;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const { cardWidth, cardHeight, pageExtent } = rolePagerGeometry(width);
  const reported = useRef(initialPage);
  const stopAnimation = useRef<(() => void) | null>(null);
  const latest = useRef(onPageChanged);
  useEffect(() => {
    latest.current = onPageChanged;
  });

  useLayoutEffect(() => {
    // The initial page is placed once, before the first paint.
    if (ref.current) ref.current.scrollLeft = initialPage * pageExtent;
    // Only the first layout places the pager; later ones keep the user's position.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the initial page is read once on purpose
  }, []);

  useImperativeHandle(
    handle,
    () => ({
      get attached() {
        return ref.current !== null && ref.current.isConnected;
      },
      jumpTo(page: number) {
        const el = ref.current;
        if (!el) return;
        stopAnimation.current?.();
        el.classList.remove(styles.pagerAnimating ?? '');
        el.scrollLeft = page * pageExtent;
      },
      animateTo(page: number) {
        const el = ref.current;
        if (!el) return;
        stopAnimation.current?.();
        // Snapping would fight the glide; it comes back when the glide ends.
        el.classList.add(styles.pagerAnimating ?? '');
        stopAnimation.current = animateScrollLeft(el, page * pageExtent, undefined, () => {
          el.classList.remove(styles.pagerAnimating ?? '');
          stopAnimation.current = null;
        });
      },
    }),
    [pageExtent],
  );

  const onScroll = (): void => {
    const el = ref.current;
    if (!el) return;
    const page = Math.max(0, Math.min(presets.length - 1, Math.round(el.scrollLeft / pageExtent)));
    if (page === reported.current) return;
    reported.current = page;
    latest.current(page);
  };

  const side = (width - pageExtent) / 2;
  return (
    <div
      ref={ref}
      className={styles.pager}
      style={{ width, height: cardHeight, paddingLeft: side, paddingRight: side, boxSizing: 'border-box' }}
      onScroll={onScroll}
      data-testid="role-card-pager"
    >
      {presets.map((preset) => (
        <div key={`${preset.gender}-${preset.figure}`} className={styles.page} style={{ width: pageExtent }}>
          <div style={{ margin: '0 -20px' }}>
            <RoleCard preset={preset} width={cardWidth} />
          </div>
        </div>
      ))}
    </div>
  );
}
