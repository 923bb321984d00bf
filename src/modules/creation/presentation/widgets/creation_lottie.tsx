import { useEffect, useRef } from 'react';
import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light';
import { CreationCardShell } from './creation_staging';
import styles from './creation_staging.module.css';

/** An animation as its file holds it. Each player gets its own copy: the player completes the data in place. */
export type LottieAnimation = object;

export function CreationLottieCard({ animation }: { animation: LottieAnimation }) {
  return (
    <CreationCardShell>
      <CreationLottieContent animation={animation} />
    </CreationCardShell>
  );
}

/**
 * Stops a player at once and takes it apart after the next frame is drawn. Taking it apart empties
 * its drawing, several milliseconds on a slow phone (more the first time), and when the progress
 * screen gives way to the result that would hold back the result's first frame. A hidden page draws
 * no frames, so there it is released straight away.
 */
function release(player: AnimationItem): void {
  player.pause();
  if (document.visibilityState === 'hidden') {
    player.destroy();
    return;
  }
  requestAnimationFrame(() => {
    setTimeout(() => player.destroy(), 0);
  });
}

/**
 * Plays an animation fitted inside its box, at the animation's own pace, for as long as it is
 * shown; the player stops with the element and is released just after. The player is built in
 * the frame callback that precedes the first paint rather than in the effect: the progress
 * screen's effects run inside the render that opens it, and building five players there held
 * back the work queued behind that render (the picture's upload).
 */
export function CreationLottieContent({
  animation,
  testId,
}: {
  animation: LottieAnimation;
  testId?: string;
}) {
  const container = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    let player: AnimationItem | undefined;
    const frame = requestAnimationFrame(() => {
      player = lottie.loadAnimation({
        container: element,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        animationData: structuredClone(animation),
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      if (player) release(player);
    };
  }, [animation]);
  return <div ref={container} className={styles.lottie} data-testid={testId} aria-hidden="true" />;
}
