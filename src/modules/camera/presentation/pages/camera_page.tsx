import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ReelText, ReelTextDirection, ReelTextOptions, type ReelTextOptionsBuilder } from 'reel_text';
import { throttle } from '@/common/utils/tag_throttle';
import { AppLiquidGlassAction } from '@/common/widgets/app_liquid_glass_action';
import { AppLoading } from '@/common/widgets/app_loading';
import { AppNetworkImage } from '@/common/widgets/app_network_image';
import { AppRoundIconButton } from '@/common/widgets/app_round_icon_button';
import { AppToast } from '@/common/widgets/app_toast';
import { AppTopBar } from '@/common/widgets/app_top_bar';
import { EdgeRevealPicker, linearCurve } from '@/common/widgets/edge_reveal_picker';
import { SvgIcon } from '@/common/widgets/svg_icon';
import { LoginGate } from '@/core/auth/login_gate';
import { LocalBlobs } from '@/core/files/local_blobs';
import { TokenStore } from '@/core/auth/token_store';
import { AppLifecycle } from '@/core/lifecycle/app_lifecycle';
import { Log } from '@/core/logger/log';
import { modelIconUrl, type ProductModelInfo } from '@/core/product/product_model_info';
import { ProductModelService } from '@/core/product/product_model_service';
import { preloadRoute } from '@/core/router/app_routes';
import { useNavigator } from '@/core/router/route_hooks';
import { useScreenContext } from '@/core/router/screen_context';
import { useCreateCubit, useCubitListener, useCubitState, useValueNotifier } from '@/core/state/use_cubit';
import { ValueNotifier } from '@/core/state/value_notifier';
import { KvStore } from '@/core/storage/kv_store';
import type { CreationArgs } from '@/modules/creation/data/models/creation_args';
import { CameraAssets } from '../assets/camera_assets';
import { CameraCubit } from '../cubit/camera_cubit';
import { CameraModelCubit } from '../cubit/camera_model_cubit';
import { CameraModelsReady, type CameraModelState } from '../cubit/camera_model_state';
import type { CameraState } from '../cubit/camera_state';
import { CameraModelShowcase } from '../widgets/camera_model_showcase';
import { CameraModelShowcaseSheet } from '../widgets/camera_model_showcase_sheet';
import { CameraPreviewFill } from './camera_preview_layer';
import { CapturedImageHandler, MSG_NO_STYLE } from './captured_image_handler';
import styles from './camera_page.module.css';

/** Set once the first-visit showcase has been shown on this installation. */
export const CAMERA_MODEL_SHOWCASE_SHOWN_KEY = 'camera_model_showcase_shown';
const MSG_PICK_FAILED = '图片选择失败，请重试';
const SWITCH_THROTTLE_MS = 500;
/** Taps inside these elements do not dismiss the showcase. */
const SELECTION_GROUP = 'camera-model-selection';

const HINTS = ['确保物品完整入镜', '请拍摄单个物体', '背景尽量干净', '越不起眼越好玩'] as const;
const HINT_INTERVAL_MS = 2500;
const HINT_OPTIONS = new ReelTextOptions(
  ReelTextDirection.down,
  45,
  300,
  50,
  undefined,
  0.6,
  null,
  null,
  280,
  true,
  true,
);
const HINT_STEP_OPTIONS = HINT_OPTIONS.copyWith({
  direction: ReelTextDirection.up,
  stagger: 30,
  rollDuration: 250,
});
/** One builder for the module's life: a new one would start the hints over at every rebuild. */
const hintStepOptions: ReelTextOptionsBuilder = () => HINT_STEP_OPTIONS;

function releasePicture(path: string): void {
  if (path.startsWith('blob:')) LocalBlobs.revoke(path);
}

async function readPicture(path: string): Promise<Blob> {
  const held = LocalBlobs.get(path);
  if (held) return held;
  const response = await fetch(path);
  if (!response.ok) throw new Error(`CameraPage: picture unreadable (${response.status})`);
  return response.blob();
}

function ViewfinderFrame() {
  const width = Math.max(0, (typeof window === 'undefined' ? 390 : window.innerWidth) - 60);
  const corners: [string, CSSProperties][] = [
    [CameraAssets.camTopLeft, { top: -5, left: -5 }],
    [CameraAssets.camTopRight, { top: -5, right: -5 }],
    [CameraAssets.camBottomLeft, { bottom: -5, left: -5 }],
    [CameraAssets.camBottomRight, { bottom: -5, right: -5 }],
  ];
  return (
    <div className={styles.viewfinder} data-testid="camera-viewfinder">
      <div className={styles.frame} style={{ width, height: width / 0.795 }}>
        {corners.map(([src, place]) => (
          <img key={src} src={src} alt="" aria-hidden="true" className={styles.corner} style={place} />
        ))}
      </div>
      <div style={{ height: 16 }} />
      <ReelText
        sequence={HINTS}
        sequenceInterval={HINT_INTERVAL_MS}
        optionsForStep={hintStepOptions}
        options={HINT_OPTIONS}
        style={{ color: '#ffffff', fontSize: 14 }}
        testId="camera-hint"
      />
    </div>
  );
}

function StaticOverlay({ ready, onBackFallback }: { ready: boolean; onBackFallback: () => void }) {
  return (
    <div className={styles.staticOverlay}>
      <div className={styles.topBar}>
        <AppTopBar showBackButton backgroundColor="transparent" blurred onBackFallback={onBackFallback} />
      </div>
      {ready ? (
        <>
          <div style={{ height: 75 }} />
          <ViewfinderFrame />
        </>
      ) : null}
    </div>
  );
}

function ModelSelectionRing() {
  return <div className={styles.ring} />;
}

function ModelItem({ model, selected }: { model: ProductModelInfo; selected: boolean }) {
  return (
    <div
      className={styles.item}
      style={{ border: `1px solid ${selected ? '#ffffff' : 'rgba(255, 255, 255, 0.5)'}` }}
    >
      <AppNetworkImage
        imageUrl={modelIconUrl(model)}
        fit="cover"
        width="100%"
        height="100%"
        memCacheWidth={120}
        memCacheHeight={120}
      />
    </div>
  );
}

function ReadyModelPicker({
  state,
  enabled,
  onShutter,
  cubit,
}: {
  state: CameraModelsReady;
  enabled: boolean;
  onShutter: () => void;
  cubit: CameraModelCubit;
}) {
  useEffect(() => {
    cubit.scheduleInitialShowcaseAutoHide();
  }, [cubit]);
  const latest = useRef({ visible: state.showcaseVisible, enabled });
  latest.current = { visible: state.showcaseVisible, enabled };
  useEffect(() => {
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Element | null;
      if (target?.closest?.(`[data-tap-group="${SELECTION_GROUP}"]`)) return;
      if (latest.current.visible && latest.current.enabled) cubit.hideShowcase();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [cubit]);
  const key = state.models.map((m) => m.uniqueModelId).join(',');
  return (
    <div data-tap-group={SELECTION_GROUP} data-testid="camera-model-picker">
      <CameraModelShowcase imageUrl={state.selectedModel.showcaseImageUrl} visible={state.showcaseVisible} />
      <EdgeRevealPicker
        key={key}
        itemCount={state.models.length}
        itemBuilder={(index) => {
          const model = state.models[index] as ProductModelInfo;
          return <ModelItem model={model} selected={index === state.selectedIndex} />;
        }}
        initialIndex={state.selectedIndex}
        enabled={enabled}
        onSelected={(index) => cubit.select(index)}
        onCenterTap={enabled ? onShutter : null}
        itemSize={60}
        height={100}
        minScale={0.6}
        visibleRange={2}
        edgePadding={12}
        fadeRange={1}
        scaleCurve={linearCurve}
        snapDuration={280}
        centerOverlay={<ModelSelectionRing />}
        testId="camera-style-picker"
      />
    </div>
  );
}

function UnavailableModelPicker({ onShutter }: { onShutter: () => void }) {
  return (
    <div className={styles.pickerBox}>
      <button
        type="button"
        className={styles.ringButton}
        aria-label="拍照"
        onClick={onShutter}
        data-testid="camera-ring-shutter"
      >
        <ModelSelectionRing />
      </button>
    </div>
  );
}

function ModelPickerOverlay({
  cubit,
  busy,
  onShutter,
}: {
  cubit: CameraModelCubit;
  busy: boolean;
  onShutter: () => void;
}) {
  const state = useCubitState(cubit);
  let content: ReactNode;
  if (state instanceof CameraModelsReady) {
    content = <ReadyModelPicker state={state} enabled={!busy} onShutter={onShutter} cubit={cubit} />;
  } else if (state.kind === 'unavailable') {
    content = <UnavailableModelPicker onShutter={onShutter} />;
  } else {
    content = (
      <div className={styles.pickerBox} data-testid="camera-models-loading">
        <AppLoading size={32} color="#ffffff" />
      </div>
    );
  }
  return <div className={styles.pickerOverlay}>{content}</div>;
}

function BottomBar({
  title,
  onTitle,
  onGallery,
  onSwitch,
}: {
  title: string;
  onTitle: (() => void) | null;
  onGallery: (() => void) | null;
  onSwitch: (() => void) | null;
}) {
  return (
    <div className={styles.bottomBar} data-testid="camera-bottom-bar">
      <AppRoundIconButton
        icon={CameraAssets.camAlbum}
        color="#ffffff"
        size={40}
        iconSize={20}
        blurred
        onTap={onGallery}
        debounceTag="camera-gallery"
        semanticLabel="相册"
        testId="camera-gallery-button"
      />
      <div data-tap-group={SELECTION_GROUP}>
        <AppLiquidGlassAction
          width={142}
          height={40}
          radius={20}
          quality="premium"
          debounceTag="camera-model-showcase"
          onTap={onTitle}
          semanticLabel={`展开${title}示例`}
          testId="camera-model-title"
        >
          <span className={styles.title}>
            <span className={styles.titleText}>{title}</span>
            <SvgIcon src={CameraAssets.commonEnlarge} size={16} />
          </span>
        </AppLiquidGlassAction>
      </div>
      <AppRoundIconButton
        icon={CameraAssets.camFlip}
        color="#ffffff"
        size={40}
        iconSize={20}
        blurred
        onTap={onSwitch}
        semanticLabel="切换镜头"
        testId="camera-switch-button"
      />
    </div>
  );
}

function BottomControlArea({
  cubit,
  busy,
  onGallery,
  onSwitch,
}: {
  cubit: CameraModelCubit;
  busy: boolean;
  onGallery: () => void;
  onSwitch: () => void;
}) {
  const state: CameraModelState = useCubitState(cubit);
  const ready = state instanceof CameraModelsReady ? state : null;
  const onTitle =
    ready && !busy
      ? () => {
          cubit.hideShowcase();
          void CameraModelShowcaseSheet.show(ready.selectedModel);
        }
      : null;
  return (
    <BottomBar
      title={ready?.selectedModel.title ?? ''}
      onTitle={onTitle}
      onGallery={busy ? null : onGallery}
      onSwitch={busy ? null : onSwitch}
    />
  );
}

/** The camera: live preview, style picker with its shutter, gallery and lens switch. */
export function CameraPage({
  enterFrom,
  catalogue = ProductModelService.instance,
}: {
  enterFrom: string;
  /** The style catalogue; tests and the element harness pass one of their own. */
  catalogue?: ProductModelService;
}) {
  const navigator = useNavigator();
  const screen = useScreenContext();
  // The camera starts opening as the screen is committed, before its first paint, never while it
  // renders: a render that React throws away would leave its camera open, with nobody to close it.
  const cameraCubit = useCreateCubit(
    () => new CameraCubit(),
    (cubit) => void cubit.initCameras(),
  );
  const modelCubitRef = useRef<CameraModelCubit | null>(null);
  // Created when first read: only the picker and the bottom bar read it, once the camera is ready.
  const modelCubit = useCallback((): CameraModelCubit => {
    if (!modelCubitRef.current) {
      const shown = KvStore.getBool(CAMERA_MODEL_SHOWCASE_SHOWN_KEY);
      const service = catalogue;
      const cubit = new CameraModelCubit({
        loader: () => service.loadSnapshot(),
        service,
        initialShowcaseVisible: !shown,
        onShowcaseShown: () => {
          if (!KvStore.getBool(CAMERA_MODEL_SHOWCASE_SHOWN_KEY))
            KvStore.setBool(CAMERA_MODEL_SHOWCASE_SHOWN_KEY, true);
        },
      });
      void cubit.load();
      modelCubitRef.current = cubit;
    }
    return modelCubitRef.current;
  }, [catalogue]);
  useEffect(() => () => modelCubitRef.current?.close(), []);

  const busyNotifier = useMemo(() => new ValueNotifier(false), []);
  useEffect(() => () => busyNotifier.dispose(), [busyNotifier]);
  const busy = useValueNotifier(busyNotifier);
  const [switchCount, setSwitchCount] = useState(0);
  const pendingModel = useRef<ProductModelInfo | undefined>(undefined);

  const handler = useMemo(
    () =>
      new CapturedImageHandler({
        // A page closed by back stays mounted while it slides out: a picture that arrives then must not
        // open the creation over whatever lies below.
        isShown: () => screen.mounted && screen.route?.isActive !== false,
        style: () => pendingModel.current ?? modelCubitRef.current?.selectedModel,
        enterFrom,
        readFile: readPicture,
        showLoginPrompt: (m) => AppToast.show(m, { aboveLaterRoutes: true }),
        showErrorToast: (m) => AppToast.showError(m),
        showLoading: (message) => AppLoading.show({ message }),
        dismissLoading: () => AppLoading.dismiss(),
        hasAppToken: () => TokenStore.hasToken,
        showLogin: () => LoginGate.show(screen),
        openCreation: (args: CreationArgs) => navigator.push('/creation', args),
        returnToCamera: async () => {
          if (!screen.mounted) return;
          pendingModel.current = undefined;
          await cameraCubit.retakePhoto();
        },
        release: releasePicture,
      }),
    [screen, enterFrom, navigator, cameraCubit],
  );

  useCubitListener(cameraCubit, (state: CameraState) => {
    if (state.kind === 'imageCaptured') void handler.onImageCaptured(state.imagePath, state.fromGallery);
  });

  useEffect(() => {
    const lifecycle = AppLifecycle.instance;
    return lifecycle.state.addListener(() => {
      const next = lifecycle.state.value;
      Log.i(`[CameraPage] lifecycle → ${next}`);
      if (next === 'paused') void cameraCubit.onAppInactive();
      else void cameraCubit.onAppResumed();
    });
  }, [cameraCubit]);

  // The creation screen is the next step: have its chunk ready by the time the picture is.
  useEffect(() => {
    void preloadRoute('/creation');
  }, []);

  /** The shared start of the shutter and the gallery: answers false when nothing may start. */
  const beginCapture = useCallback((): boolean => {
    if (busyNotifier.value) return false;
    const style = modelCubitRef.current?.selectedModel;
    if (!style) {
      AppToast.showError(MSG_NO_STYLE);
      return false;
    }
    pendingModel.current = style;
    busyNotifier.value = true;
    return true;
  }, [busyNotifier]);

  const onTakePhoto = useCallback(async () => {
    if (!beginCapture()) return;
    try {
      await cameraCubit.takePhoto();
    } finally {
      if (screen.mounted) busyNotifier.value = false;
    }
  }, [beginCapture, busyNotifier, cameraCubit, screen]);

  const onPickFromGallery = useCallback(async () => {
    if (!beginCapture()) return;
    try {
      await cameraCubit.pickFromGallery();
    } catch (error) {
      Log.e('CameraPage: pick image failed', error);
      if (screen.mounted) AppToast.showError(MSG_PICK_FAILED);
    }
    if (screen.mounted) busyNotifier.value = false;
  }, [beginCapture, busyNotifier, cameraCubit, screen]);

  const cameraState = useCubitState(cameraCubit);
  const onSwitchCamera = useCallback(() => {
    throttle(
      'camera-switch',
      () => {
        setSwitchCount((n) => n + 1);
        void cameraCubit.switchCamera();
      },
      SWITCH_THROTTLE_MS,
    );
  }, [cameraCubit]);

  const ready = cameraState.kind === 'ready' ? cameraState : null;
  const onShutter = () => void onTakePhoto();
  return (
    <div className={styles.page} data-testid="camera-page" data-camera-state={cameraState.kind}>
      <div className={styles.previewArea}>
        {ready ? (
          <CameraPreviewFill
            controller={ready.controller}
            isFront={ready.isFront}
            switchCount={switchCount}
          />
        ) : (
          <div className={styles.darkFill} />
        )}
        <StaticOverlay ready={ready !== null} onBackFallback={() => navigator.go('/community_tab')} />
        {ready ? <ModelPickerOverlay cubit={modelCubit()} busy={busy} onShutter={onShutter} /> : null}
      </div>
      <div className={styles.bottomArea}>
        {ready ? (
          <BottomControlArea
            cubit={modelCubit()}
            busy={busy}
            onGallery={() => void onPickFromGallery()}
            onSwitch={onSwitchCamera}
          />
        ) : (
          <div style={{ height: 48 }} />
        )}
      </div>
    </div>
  );
}
