/*
 * Renders the camera page against data made in the browser: flat-coloured SVG pictures become data
 * URLs, and a catalogue service whose remote read is a local function hands them out. The query
 * parameters decide what storage and that catalogue hold. Both are prepared during the scene's own
 * render, before CameraPage renders with the service as its prop.
 */
import { useMemo, type ReactNode } from 'react';
import { LoginGate } from '@/core/auth/login_gate';
import { ProductModelService } from '@/core/product/product_model_service';
import { KvStore } from '@/core/storage/kv_store';
import { CameraPage, CAMERA_MODEL_SHOWCASE_SHOWN_KEY } from '@/modules/camera/presentation/pages/camera_page';

const PALETTE = ['#f08c00', '#3b5bdb', '#2f9e44', '#c2255c', '#7048e8'];

function picture(label: string, color: string, width: number, height: number): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="${color}"/>` +
    `<text x="50%" y="55%" font-size="${Math.round(height / 4)}" fill="#fff" text-anchor="middle">${label}</text></svg>`;
  // Percent-encoding is required because the colours contain "#", which would otherwise start a
  // URL fragment and cut the SVG short; it also carries the Chinese titles.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const STYLE_TITLES = ['Q版手办', '树脂潮玩', '毛绒公仔', '积木拼装', '金属徽章'];

function catalogueJson(): unknown[] {
  // The index pairs each title with a colour, so PALETTE needs at least as many entries as
  // STYLE_TITLES; the cast would hide a missing one from the type checker.
  return STYLE_TITLES.map((title, i) => ({
    uniqueModelId: `style-${i}`,
    productId: `product-${i}`,
    title,
    banners: [{ sidebarImage: picture(String(i + 1), PALETTE[i] as string, 120, 120) }],
    showcaseImageUrl: picture(title, PALETTE[i] as string, 480, 282),
  }));
}

/**
 * The camera screen on the browser's (fake) camera, with a catalogue of its own:
 * `styles=none` gives an empty catalogue, `showcase=seen` a later visit.
 */
function CameraScene({ params }: { params: URLSearchParams }): ReactNode {
  // A memo rather than an effect, since an effect would run only after CameraPage had rendered. A
  // new params object runs it again, wiping storage and building another service.
  const catalogue = useMemo(() => {
    localStorage.clear();
    void KvStore.init(localStorage);
    // Must follow the clear above, which would otherwise erase the flag.
    if (params.get('showcase') === 'seen') localStorage.setItem(CAMERA_MODEL_SHOWCASE_SHOWN_KEY, 'true');
    const empty = params.get('styles') === 'none';
    // No login screens here: the sheet closes at once without a login.
    LoginGate.register(async () => undefined);
    return new ProductModelService({
      fetchRemote: async () => (empty ? [] : catalogueJson()),
      readLocal: async () => undefined,
      writeLocal: async () => {},
      hasNetwork: async () => true,
      watchConnectivity: () => () => {},
    });
  }, [params]);
  return <CameraPage enterFrom="camera_icon" catalogue={catalogue} />;
}

export const cameraScenes = {
  camera: (params: URLSearchParams) => <CameraScene params={params} />,
};
