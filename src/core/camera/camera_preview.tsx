import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { CameraController } from './camera_platform';

/**
 * The live frames of a controller, cover-cropped to the box at the video's own size. A paused
 * preview holds its last frame.
 */
export function CameraPreview({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  const snapshot = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.stream,
  );
  const paused = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.isPreviewPaused,
  );
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (element.srcObject !== snapshot) element.srcObject = snapshot;
    if (!snapshot || paused) {
      element.pause();
      return;
    }
    element.play().catch(() => {
      // A newer stream or a pause interrupted this play; the next one follows.
    });
  }, [snapshot, paused]);
  useEffect(
    () => () => {
      if (video.current) video.current.srcObject = null;
    },
    [],
  );
  return (
    <video
      ref={video}
      data-testid="camera-preview-video"
      muted
      playsInline
      autoPlay
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}
