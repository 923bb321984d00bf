import { useEffect, useRef } from 'react';
import type { ValueNotifier } from '@/core/state/value_notifier';
import '@google/model-viewer';

/**
 * The viewer fetches its Draco and KTX2 decoders from a public CDN unless told otherwise, and every
 * element reads the global setting again when it is created: point it at the copies the build ships.
 */
const DECODER_BASE = `${import.meta.env.BASE_URL}model-viewer/`;
(globalThis as { ModelViewerElement?: Record<string, string> }).ModelViewerElement = {
  dracoDecoderLocation: `${DECODER_BASE}draco/`,
  ktx2TranscoderLocation: `${DECODER_BASE}basis/`,
};

interface ModelViewerElementLike extends HTMLElement {
  cameraTarget: string;
  fieldOfView: string;
  cameraOrbit: string;
  readonly loaded: boolean;
}

/** The reason a viewer error event carries, as readable as it gets. */
export function viewerErrorReason(event: Event): string {
  try {
    const detail = (event as CustomEvent<unknown>).detail;
    const sourceError =
      detail && typeof detail === 'object' ? (detail as { sourceError?: unknown }).sourceError : undefined;
    if (sourceError !== undefined && sourceError !== null) {
      if (sourceError instanceof Error)
        return sourceError.message || sourceError.stack || String(sourceError);
      return String(sourceError);
    }
    try {
      return JSON.stringify(detail) ?? String(detail);
    } catch {
      return String(detail);
    }
  } catch {
    return 'failed to extract reason';
  }
}

export interface ModelPreviewViewerProps {
  src: string;
  cameraOrbit: ValueNotifier<string>;
  onLoad: () => void;
  onError: (reason: string) => void;
}

/** The model, turned by touch and by the angle buttons; reports its first load or error once. */
export function ModelPreviewViewer({ src, cameraOrbit, onLoad, onError }: ModelPreviewViewerProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const callbacks = useRef({ onLoad, onError });
  useEffect(() => {
    callbacks.current = { onLoad, onError };
  });

  useEffect(() => {
    const container = host.current;
    if (!container) return;
    const viewer = document.createElement('model-viewer') as ModelViewerElementLike;
    viewer.setAttribute('src', src);
    viewer.setAttribute('alt', '3D空间');
    viewer.setAttribute('camera-controls', '');
    viewer.setAttribute('camera-orbit', cameraOrbit.value);
    viewer.setAttribute('data-testid', 'model-preview-viewer');
    viewer.style.backgroundColor = 'rgba(0, 0, 0, 0)';
    viewer.style.width = '100%';
    viewer.style.height = '100%';
    // The viewer's own poster and progress bar are not wanted: the page shows its overlay.
    viewer.style.setProperty('--poster-color', 'transparent');
    viewer.style.setProperty('--progress-bar-height', '0px');

    let settled = false;
    const onLoadEvent = () => {
      if (settled) return;
      settled = true;
      callbacks.current.onLoad();
    };
    const onErrorEvent = (event: Event) => {
      if (settled) return;
      settled = true;
      callbacks.current.onError(viewerErrorReason(event));
    };
    viewer.addEventListener('load', onLoadEvent, { once: true });
    viewer.addEventListener('error', onErrorEvent, { once: true });
    container.appendChild(viewer);
    if (viewer.loaded) onLoadEvent();

    let appliedOrbit = cameraOrbit.value;
    const removeOrbitListener = cameraOrbit.addListener(() => {
      const next = cameraOrbit.value;
      if (next === appliedOrbit) return;
      appliedOrbit = next;
      // Back to the model's centre and the default framing first, so a pinch or pan does not carry over.
      viewer.cameraTarget = 'auto auto auto';
      viewer.fieldOfView = 'auto';
      viewer.cameraOrbit = next;
    });
    return () => {
      removeOrbitListener();
      viewer.removeEventListener('load', onLoadEvent);
      viewer.removeEventListener('error', onErrorEvent);
      viewer.remove();
    };
  }, [src, cameraOrbit]);

  return <div ref={host} style={{ width: '100%', height: '100%' }} />;
}
