import { memo, useEffect, useRef, useState } from 'react';
import type { CameraController } from '@/core/camera/camera_platform';
import { CameraPreview } from '@/core/camera/camera_preview';
import { easeInCubic } from '../widgets/reduced_motion';
import styles from './camera_page.module.css';

/** Length of the flip shown while the lens switches. */
const FLIP_MS = 500;
/** The perspective of the flip: the projection's 0.0006 as a CSS viewing distance. */
const FLIP_PERSPECTIVE_PX = 1 / 0.0006;

/** The live preview with the flip that runs at every lens switch. */
export const CameraPreviewFill = memo(function CameraPreviewFill({
  controller,
  isFront,
  switchCount,
}: {
  controller: CameraController;
  isFront: boolean;
  switchCount: number;
}) {
  const [v, setV] = useState(0);
  const lastCount = useRef(switchCount);
  const lensBefore = useRef(isFront);
  const lastIsFront = useRef(isFront);

  // Keyed by the switch count alone: the new lens usually arrives while the flip runs, and that
  // must not cut the flip short.
  useEffect(() => {
    if (lastCount.current === switchCount) return undefined;
    lastCount.current = switchCount;
    // The lens of the previous build: the one before the switch.
    lensBefore.current = lastIsFront.current;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const p = Math.min(1, (now - start) / FLIP_MS);
      setV(p);
      if (p < 1) frame = requestAnimationFrame(step);
      else setV(0);
    });
    return () => cancelAnimationFrame(frame);
  }, [switchCount]);
  // After the flip's effect, so that a switch reads the lens of the build before it.
  useEffect(() => {
    lastIsFront.current = isFront;
  }, [isFront]);

  const flipping = v > 0 && v < 1;
  const t = easeInCubic(v);
  const angle = t * Math.PI * (lensBefore.current ? 1 : -1);
  return (
    <div
      className={styles.fill}
      style={{ overflow: 'hidden', contain: 'paint' }}
      data-testid="camera-preview"
    >
      <div
        className={styles.fill}
        style={
          flipping
            ? {
                transform: `perspective(${FLIP_PERSPECTIVE_PX}px) rotateY(${angle}rad) scaleX(-1)`,
                filter: 'blur(10px)',
              }
            : undefined
        }
      >
        <CameraPreview controller={controller} />
      </div>
    </div>
  );
});
