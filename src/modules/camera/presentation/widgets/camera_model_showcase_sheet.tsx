/*
 * Shows a style's title and showcase picture in a bottom sheet. The component draws only the
 * content, with its own grab handle on top, while the attached show function hands that content to
 * the app's shared sheet together with the background.
 */
import { AppBottomSheet } from '@/common/widgets/app_bottom_sheet';
import { AppNetworkImage } from '@/common/widgets/app_network_image';
import type { ProductModelInfo } from '@/core/product/product_model_info';

const SHEET_GRADIENT = 'linear-gradient(135deg, #2a2a2e 0%, #141416 100%)';

/** The selected style's title and its large showcase picture. */
export function CameraModelShowcaseSheet({ model }: { model: ProductModelInfo }) {
  // The picture's box keeps the ratio 343 to 201 at any width, and "contain" fits the whole
  // picture into it without cropping.
  return (
    <div data-testid="camera-model-showcase-sheet" style={{ overflowY: 'auto' }}>
      <div style={{ height: 16, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: 32, height: 4, borderRadius: 2, background: 'rgba(255, 255, 255, 0.5)' }} />
      </div>
      <div style={{ padding: '12px 16px 0' }}>
        <div style={{ color: '#fff', fontSize: 16, fontWeight: 500, lineHeight: 1.375 }}>{model.title}</div>
        <div style={{ height: 12 }} />
        <div style={{ aspectRatio: '343 / 201', borderRadius: 20, overflow: 'hidden' }}>
          <AppNetworkImage
            imageUrl={model.showcaseImageUrl}
            fit="contain"
            width="100%"
            height="100%"
            memCacheWidth={1024}
            testId="camera-model-showcase-sheet-image"
          />
        </div>
      </div>
    </div>
  );
}

// Hung on the component itself, so callers need a single import. The promise settles when the one
// from AppBottomSheet does.
CameraModelShowcaseSheet.show = async function show(model: ProductModelInfo): Promise<void> {
  await AppBottomSheet.show({
    child: <CameraModelShowcaseSheet model={model} />,
    showCloseButton: false,
    backgroundGradient: SHEET_GRADIENT,
    testId: 'camera-model-showcase-bottom-sheet',
  });
};
