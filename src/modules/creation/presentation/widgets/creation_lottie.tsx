import { useEffect, useRef } from 'react';
import lottie from 'lottie-web/build/player/lottie_light';
import { Log } from '@/core/logger/log';
import { CreationCardShell } from './creation_staging';
import styles from './creation_staging.module.css';

export function CreationLottieCard({ asset }: { asset: string }) {
  return (
    <CreationCardShell>
      <CreationLottieContent asset={asset} />
    </CreationCardShell>
  );
}

/**
 * Plays an animation file fitted inside its box, at the animation's own pace, for as long as
 * it is shown; the player is released with the element.
 */
export function CreationLottieContent({ asset, testId }: { asset: string; testId?: string }) {
  const container = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    const player = lottie.loadAnimation({
      container: element,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      path: asset,
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    const onFailed = () => Log.w(`CreationLottieContent: ${asset} failed to load`);
    player.addEventListener('data_failed', onFailed);
    return () => {
      player.removeEventListener('data_failed', onFailed);
      player.destroy();
    };
  }, [asset]);
  return <div ref={container} className={styles.lottie} data-testid={testId} aria-hidden="true" />;
}
