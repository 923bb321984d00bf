import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import platformUrl from '../assets/images/create_platform.webp';
import styles from './creation_staging.module.css';

/** The platform picture's own size. */
const PLATFORM_WIDTH = 897;
const PLATFORM_HEIGHT = 204;
/** The platform is drawn this much narrower than the frame on each side. */
const PLATFORM_INSET = 38;
/** The stage leaves this much of the frame's width to the sides. */
const STAGE_SIDE_ROOM = 204;
const STAGE_ASPECT = 232 / 168;
/** The stage stands this far into the platform's top surface. */
const STAGE_OVERLAP = 42;

/**
 * The width of an element, following its resizes. `expected` is the width to lay out with first:
 * when the caller knows it from the screen size, the first render already carries what depends on
 * it and nothing reads layout inside the commit. The resize observer reports the real width after
 * the browser's own layout and corrects a wrong guess.
 */
export function useElementWidth<T extends HTMLElement>(expected = 0): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(expected);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const observing = typeof ResizeObserver !== 'undefined';
    let laidOut = expected;
    // Without a guess there is nothing to draw yet: measure now, before the first paint.
    if (expected <= 0 || !observing) {
      laidOut = element.getBoundingClientRect().width;
      setWidth(laidOut);
    }
    if (!observing) return undefined;
    const observer = new ResizeObserver((entries) => {
      const measured = entries[entries.length - 1]?.contentRect.width;
      if (measured === undefined || measured === laidOut) return;
      laidOut = measured;
      setWidth(measured);
    });
    observer.observe(element);
    return () => observer.disconnect();
    // The guess only seeds the first layout; later widths come from the observer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return [ref, width];
}

export interface StageSize {
  availableWidth: number;
  stageWidth: number;
  stageHeight: number;
}

function stageSize(width: number): StageSize {
  const stageWidth = Math.max(0, width - STAGE_SIDE_ROOM);
  return { availableWidth: width, stageWidth, stageHeight: stageWidth * STAGE_ASPECT };
}

export interface CreationImageFrameProps {
  builder: (size: StageSize) => ReactNode;
  /** The frame's width as the screen size gives it, for the first render; measured after. */
  expectedWidth?: number;
}

/** A stage standing on the platform; the progress view and the result card share it. */
export function CreationImageFrame({ builder, expectedWidth }: CreationImageFrameProps) {
  const [ref, width] = useElementWidth<HTMLDivElement>(expectedWidth);
  const size = stageSize(width);
  return (
    <div
      ref={ref}
      className={styles.frame}
      style={{ height: CreationImageFrame.totalHeight(width) }}
      data-testid="creation-image-frame"
    >
      <div className={styles.platformColumn}>
        <div style={{ height: Math.max(0, size.stageHeight - STAGE_OVERLAP), flex: 'none' }} />
        <CreationPlatform width={width} />
      </div>
      {width > 0 ? (
        <div className={styles.stage} style={{ width: size.stageWidth, height: size.stageHeight }}>
          {builder(size)}
        </div>
      ) : null}
    </div>
  );
}

/** The height the frame takes at a width: the stage less its overlap, plus the platform. */
CreationImageFrame.totalHeight = function totalHeight(width: number): number {
  const stageHeight = (width - STAGE_SIDE_ROOM) * STAGE_ASPECT;
  return stageHeight - STAGE_OVERLAP + ((width - 2 * PLATFORM_INSET) * PLATFORM_HEIGHT) / PLATFORM_WIDTH;
};

export function CreationPlatform({ width }: { width: number }) {
  const platformWidth = Math.max(0, width - 2 * PLATFORM_INSET);
  return (
    <img
      src={platformUrl}
      alt=""
      aria-hidden="true"
      draggable={false}
      className={styles.platform}
      style={{ width: platformWidth, height: (platformWidth * PLATFORM_HEIGHT) / PLATFORM_WIDTH }}
    />
  );
}

export interface CreationProgressBarProps {
  /** 0 to 1; 0 or less shows the moving bar of unknown progress. */
  value: number;
  horizontalInset: number;
}

export function CreationProgressBar({ value, horizontalInset }: CreationProgressBarProps) {
  const determinate = value > 0;
  return (
    <div style={{ padding: `0 ${horizontalInset}px` }}>
      <div
        className={styles.progressTrack}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={determinate ? Math.round(Math.min(1, value) * 100) : undefined}
        data-testid="creation-progress-bar"
        data-indeterminate={determinate ? 'false' : 'true'}
      >
        {determinate ? (
          <div className={styles.progressValue} style={{ width: `${Math.min(1, value) * 100}%` }} />
        ) : (
          <div className={styles.progressIndeterminate} />
        )}
      </div>
    </div>
  );
}

/** Square cards in one row, sharing the width. */
export function CreationSideCardsRow({ cards }: { cards: readonly ReactNode[] }) {
  return (
    <div className={styles.sideRow}>
      {cards.map((card, i) => (
        <div className={styles.sideCell} key={i}>
          {card}
        </div>
      ))}
    </div>
  );
}

export function CreationCardShell({ children }: { children: ReactNode }) {
  return <div className={styles.cardShell}>{children}</div>;
}
