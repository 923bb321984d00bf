/*
 * Maps element names to scenes that show the shared widgets in chosen states, for a test to drive
 * from outside. Several scenes take their starting state from the query parameters; some write
 * taps to an on-page log, and some put control functions on window.harness. That is a single slot
 * which a scene fills when it mounts, so the controls found there belong to the scene that mounted
 * last. Scenes for whole features come from their own modules and are merged into the same
 * registry.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { AppAssets } from '@/assets/ui/app_assets';
import { MonotonicClock } from '@/common/utils/monotonic_clock';
import { AppBottomSheet } from '@/common/widgets/app_bottom_sheet';
import { AppButton, AppButtonType } from '@/common/widgets/app_button';
import { AppCardBackground } from '@/common/widgets/app_card_background';
import { AppCheckbox } from '@/common/widgets/app_checkbox';
import { AppDialog } from '@/common/widgets/app_dialog';
import { AppFooter } from '@/common/widgets/app_footer';
import { AppLoading } from '@/common/widgets/app_loading';
import { AppMenuItem, AppMenuSection } from '@/common/widgets/app_menu_section';
import { AppNetworkImage } from '@/common/widgets/app_network_image';
import { AppPaginationFooter } from '@/common/widgets/app_pagination_footer';
import { AppPurchaseFooter } from '@/common/widgets/app_purchase_footer';
import type { AppPurchaseFooterData } from '@/common/widgets/app_purchase_footer_data';
import { AppRadioButton } from '@/common/widgets/app_radio_button';
import { AppRoundIconButton } from '@/common/widgets/app_round_icon_button';
import { AppStatusView } from '@/common/widgets/app_status_view';
import { AppSwitch } from '@/common/widgets/app_switch';
import { AppToast } from '@/common/widgets/app_toast';
import { AppTopBar } from '@/common/widgets/app_top_bar';
import { CreationEntry3D } from '@/common/widgets/creation_3d_entry';
import { EdgeRevealPicker } from '@/common/widgets/edge_reveal_picker';
import { ImmersiveTopBar } from '@/common/widgets/immersive_top_bar';
import { checkoutScenes } from './scenes/checkout_scenes';
import { communityScenes } from './scenes/community_scenes';
import { creationScenes } from './scenes/creation_scenes';
import { cameraScenes } from './scenes/camera_scenes';
import { loginScenes } from './scenes/login_scenes';
import { shareScenes } from './scenes/share_scenes';
import { ordersScenes } from './scenes/orders_scenes';

/**
 * A plain function rather than a component: HarnessApp calls it directly while building the page,
 * so hooks belong in the component it returns.
 */
type Scene = (params: URLSearchParams) => ReactNode;

declare global {
  interface Window {
    /**
     * Absent until a scene with controls has mounted. The entries differ from scene to scene,
     * hence the loose type.
     */
    harness?: Record<string, unknown>;
  }
}

/** A busy backdrop, so glass and blur have something to work on. */
function Backdrop({ children }: { children?: ReactNode }) {
  // Being positioned, this element is also what the absolutely placed bars, footers and pickers of
  // the scenes are measured from.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background:
          'radial-gradient(circle at 20% 20%, #3b5bdb 0, transparent 35%), radial-gradient(circle at 80% 35%, #f08c00 0, transparent 30%), radial-gradient(circle at 40% 80%, #2f9e44 0, transparent 35%), #050505',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Joins the entries with newlines, which pre-wrap keeps, so a test can read the events in order
 * from one element.
 */
function Log({ lines }: { lines: string[] }) {
  return (
    <pre data-testid="harness-log" style={{ color: '#8f8', fontSize: 11, margin: 8, whiteSpace: 'pre-wrap' }}>
      {lines.join('\n')}
    </pre>
  );
}

function useLog(): [string[], (line: string) => void] {
  const [lines, setLines] = useState<string[]>([]);
  // The functional update appends to the latest lines, so the callback needs no dependencies and
  // keeps its identity. OverlayScene lists it among an effect's dependencies: a new function per
  // render would open the overlay again after a logged line.
  const log = useCallback((line: string) => setLines((l) => [...l, line]), []);
  return [lines, log];
}

/**
 * Puts buttons, toggles and images on one page. The disabled button would log 'disabled' and the
 * disabled checkbox 'never', so either word in the log means that a tap got through.
 */
function ControlsScene() {
  const [on, setOn] = useState(true);
  // The checkbox also has a null state, which the fixed one further down shows. This one starts
  // true and a tap negates it, so it moves between true and false.
  const [checked, setChecked] = useState<boolean | null>(true);
  const [radio, setRadio] = useState(true);
  const [lines, log] = useLog();
  return (
    <Backdrop>
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <AppButton
          text="主要按钮"
          onTap={() => log('primary')}
          testId="btn-primary"
          debounceTag="harness-tag"
        />
        <AppButton
          text="次要按钮"
          type={AppButtonType.secondary}
          onTap={() => log('secondary')}
          testId="btn-secondary"
        />
        <AppButton
          text="自定义"
          type={AppButtonType.secondary}
          enabled={false}
          onTap={() => log('disabled')}
          testId="btn-disabled"
        />
        <AppButton
          text="做成真的 ¥1999999.50 超长标签缩放"
          icon={AppAssets.icon('common_make')}
          fitText
          onTap={() => log('fit')}
          testId="btn-fit"
        />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' }}>
          <AppRoundIconButton.back onTap={() => log('back')} />
          <AppRoundIconButton.close onTap={() => log('close')} />
          <AppRoundIconButton.forward onTap={() => log('forward')} />
          <AppSwitch value={on} onChanged={setOn} testId="switch" />
          <AppSwitch value={false} onChanged={() => {}} />
          <AppCheckbox value={checked} onTap={() => setChecked((c) => !c)} testId="checkbox" />
          <AppCheckbox value={null} />
          <AppCheckbox value={false} disabled onTap={() => log('never')} />
          <AppRadioButton selected={radio} onChanged={setRadio} testId="radio" />
          <AppRadioButton selected={false} size={16} />
        </div>
        <CreationEntry3D onTap={() => log('3d')} />
        <AppCardBackground radius={16} padding={16}>
          <div style={{ display: 'flex', gap: 12 }}>
            <AppNetworkImage imageUrl="" width={80} height={80} testId="img-empty" />
            <AppNetworkImage imageUrl="/does-not-exist.png" width={80} height={80} testId="img-error" />
            <AppNetworkImage
              imageUrl={AppAssets.image('common_empty')}
              width={120}
              height={80}
              testId="img-ok"
            />
          </div>
        </AppCardBackground>
        <Log lines={lines} />
      </div>
    </Backdrop>
  );
}

/**
 * The coloured rows scroll beneath the immersive bar, which shows how it looks over changing
 * content. The plain bars sit in a layer of their own from 300px down, outside the scroller, and
 * stay put. Row hues are 30 degrees apart, from 0 for the first row to 330 for the twelfth.
 */
function TopBarsScene() {
  return (
    <Backdrop>
      <div style={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
        <div style={{ height: 120 }} />
        {Array.from({ length: 12 }, (_, i) => (
          <div
            key={i}
            style={{
              margin: '12px 20px',
              height: 60,
              borderRadius: 12,
              background: `hsl(${i * 30} 60% 45%)`,
            }}
          />
        ))}
      </div>
      <ImmersiveTopBar title="沉浸标题" actions={[<AppRoundIconButton.forward key="f" onTap={() => {}} />]} />
      <div
        style={{
          position: 'absolute',
          top: 300,
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <AppTopBar title="普通标题" showBackButton onBackFallback={() => {}} />
        <AppTopBar title="无返回无操作" showBackButton={false} />
        <div style={{ background: '#fff' }}>
          <AppTopBar title="深色标题" foregroundColor="#101010" />
        </div>
      </div>
    </Backdrop>
  );
}

function StatusScene({ params }: { params: URLSearchParams }) {
  // A value other than 'empty' or 'error' ends in the network error view, so a misspelt kind shows
  // that view and not a blank page.
  const kind = params.get('kind') ?? 'networkError';
  const props = { actionText: '重新加载', onAction: () => {}, showSecondary: true };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1 }}>
        {kind === 'empty' ? (
          <AppStatusView.empty />
        ) : kind === 'error' ? (
          <AppStatusView.error {...props} />
        ) : (
          <AppStatusView.networkError {...props} />
        )}
      </div>
      <AppPaginationFooter.loading />
      <AppPaginationFooter.noMore />
    </div>
  );
}

/**
 * For looks only: the handlers are empty, so taps leave no trace. The first item carries a
 * trailing mark and the other two pass none, which puts both forms side by side.
 */
function MenuScene() {
  const icon = AppAssets.icon('common_3d');
  return (
    <div style={{ padding: 20 }}>
      <AppMenuSection
        title="支持"
        testId="menu"
        items={[
          <AppMenuItem
            key="1"
            iconAsset={icon}
            label="我的订单"
            onTap={() => {}}
            trailing={<span style={{ color: '#888' }}>›</span>}
          />,
          <AppMenuItem key="2" iconAsset={icon} label="地址管理" onTap={() => {}} />,
          <AppMenuItem key="3" iconAsset={icon} label="用户协议" onTap={() => {}} />,
        ]}
      />
      <div style={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
        <AppFooter
          secondaryButton={<AppButton text="先炫一下" type={AppButtonType.secondary} onTap={() => {}} />}
          primaryButton={<AppButton text="确认" onTap={() => {}} />}
        />
      </div>
    </div>
  );
}

/**
 * Footer states by name, chosen with the data parameter at first and through setFooter later. The
 * 90 061 remaining seconds are 1 day, 1 hour, 1 minute and 1 second (86 400 + 3 600 + 60 + 1), so
 * no unit of the countdown is zero. Null in that field stands for a promotion without an end time,
 * and 'bare' leaves both of its texts empty as well.
 */
const FOOTER_FIXTURES: Record<string, AppPurchaseFooterData | null> = {
  none: null,
  plain: { price: 199, promotion: null },
  promo: {
    price: 199,
    promotion: {
      id: 'sku-1',
      originalPrice: 199,
      price: 149.5,
      label: '限时特惠',
      badgeText: '限量',
      remainingSeconds: 90_061,
      anchor: null,
    },
  },
  textOnly: {
    price: 199,
    promotion: {
      id: 'sku-2',
      originalPrice: 299,
      price: 199,
      label: '',
      badgeText: '新品首发',
      remainingSeconds: null,
      anchor: null,
    },
  },
  // Texts wider than their space: the summary line and the badge scale down to fit.
  long: {
    price: 199,
    promotion: {
      id: 'sku-4',
      originalPrice: 19999.99,
      price: 14999.99,
      label: '限时特惠限时特惠限时特惠限时特惠限时特惠',
      badgeText: '新人专享新人专享新人专享新人专享新人专享',
      remainingSeconds: 90_061,
      anchor: null,
    },
  },
  bare: {
    price: 199,
    promotion: {
      id: 'sku-3',
      originalPrice: 299,
      price: 199,
      label: '',
      badgeText: '',
      remainingSeconds: null,
      anchor: null,
    },
  },
};

/**
 * Test clock: the monotonic clock plus an offset the test moves. `clock=held` stops it where the scene opened, so
 * only the test moves it: what it shows then does not depend on how quickly a busy machine runs the test.
 */
let clockOffset = 0;
/**
 * Null lets the clock run. Once set, it takes the place of the monotonic reading: held at 5000 and
 * advanced by 1000, harnessNow answers 6000 however much real time has passed.
 */
let heldAt: number | null = null;
/**
 * Defined outside the component, so the footer receives the same function on each render, and the
 * two variables are read at the time of the call.
 */
const harnessNow = (): number => (heldAt ?? MonotonicClock.now()) + clockOffset;

/**
 * Renders the purchase footer on the test clock and lets a test swap its data or move time while
 * it is mounted. The clock's variables belong to the module, not to this component, so they keep
 * their values until the page loads again.
 */
function FooterScene({ params }: { params: URLSearchParams }) {
  // Before the footer's first render reads the clock.
  useState(() => {
    // A state initialiser runs in the first render only, so later renders leave the held time
    // alone. An effect would be too late, as it runs after the children have rendered.
    if (params.get('clock') === 'held') heldAt = MonotonicClock.now();
  });
  // Two fallbacks: a missing parameter means 'promo', while a name that is not in the table looks
  // up as undefined and becomes null.
  const [data, setData] = useState<AppPurchaseFooterData | null>(
    FOOTER_FIXTURES[params.get('data') ?? 'promo'] ?? null,
  );
  const [lines, log] = useLog();
  useEffect(() => {
    window.harness = {
      setFooter: (name: string) => setData(FOOTER_FIXTURES[name] ?? null),
      // Changing a module variable causes no render, so the new time shows when the footer next
      // calls now.
      advanceClock: (ms: number) => {
        clockOffset += ms;
      },
      // A wall-clock jump: what a change of the device clock looks like to the page.
      shiftWallClock: (ms: number) => {
        // Captures the function in force at this moment, so jumps add up: shifts of 1000 and 500
        // leave Date.now 1500 ms ahead. harnessNow takes its time from MonotonicClock and does not
        // call Date.now itself.
        const realNow = Date.now;
        Date.now = () => realNow() + ms;
      },
    };
  }, []);
  return (
    <Backdrop>
      <Log lines={lines} />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <AppPurchaseFooter
          data={data}
          backgroundColor="#050505"
          makeDebounceTag="creation-result-checkout"
          shareDebounceTag="model-preview-share"
          onShare={() => log('share')}
          onMake={() => log('make')}
          now={harnessNow}
        />
      </div>
    </Backdrop>
  );
}

/**
 * Reused by remainder when there are more items than colours: item 7 has the colour of item 0,
 * item 9 that of item 2.
 */
const STYLE_COLOURS = ['#e8590c', '#1c7ed6', '#2f9e44', '#ae3ec9', '#f59f00', '#0ca678', '#d6336c'];

/**
 * Lets a test change the item count or the enabled state of a picker that is already mounted.
 * Selections and taps on the centre go to the log, with the index for a selection.
 */
function PickerScene({ params }: { params: URLSearchParams }) {
  // The parameter sets the first value only; setCount takes over from there. The fallback replaces
  // null alone, so count=0 stays 0 and gives a picker without items.
  const [count, setCount] = useState(Number(params.get('count') ?? 7));
  const [enabled, setEnabled] = useState(true);
  const [lines, log] = useLog();
  useEffect(() => {
    // React keeps the identity of state setters, so publishing them once on mount is enough.
    window.harness = { setCount, setEnabled };
  }, []);
  return (
    <Backdrop>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 80,
          direction: params.get('rtl') ? 'rtl' : 'ltr',
        }}
      >
        <EdgeRevealPicker
          itemCount={count}
          initialIndex={Number(params.get('initial') ?? 2)}
          enabled={enabled}
          onSelected={(i) => log(`selected ${i}`)}
          onCenterTap={() => log('shutter')}
          itemBuilder={(i) => (
            <div
              style={{
                width: 60,
                height: 60,
                borderRadius: 30,
                background: STYLE_COLOURS[i % STYLE_COLOURS.length],
                color: '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 700,
              }}
            >
              {i}
            </div>
          )}
          centerOverlay={
            <div style={{ width: 72, height: 72, borderRadius: 36, border: '3px solid #fff' }} />
          }
        />
      </div>
      <div style={{ position: 'absolute', top: 40, left: 0, right: 0 }}>
        <Log lines={lines} />
      </div>
    </Backdrop>
  );
}

/**
 * Opens the overlay named by the open parameter on mount and publishes all the openers, so a test
 * can raise others later. The button beneath logs its taps, which tells whether an overlay lets
 * touches through.
 */
function OverlayScene({ params }: { params: URLSearchParams }) {
  const which = params.get('open') ?? '';
  const [lines, log] = useLog();
  // Overlays are opened from an effect because showing one is a side effect that must not happen
  // during render. Its dependencies hold still while the parameter does, so logging a line does
  // not run it again.
  useEffect(() => {
    const open = {
      toast: () => AppToast.show('已保存到相册，快去分享给朋友吧'),
      toastError: () => AppToast.showError('网络连接失败'),
      loading: () => AppLoading.show({ message: '正在唤起支付...' }),
      // The promise never settles, so the loading overlay is never told that the work has ended
      // and can be looked at without haste.
      run: () => void AppLoading.run(() => new Promise(() => {}), '处理中'),
      // Button callbacks and the resolved result are logged separately, so the log shows which of
      // them came and in what order.
      dialog: () =>
        void AppDialog.show({
          title: '开启相机权限',
          message: '需要相机权限来拍摄你的物品，请在设置中开启',
          primaryButtonText: '去设置',
          onPrimaryPressed: () => log('primary'),
          secondaryButtonText: '取消',
          onSecondaryPressed: () => log('secondary'),
        }).then((r) => log(`dialog result ${String(r)}`)),
      // The footer button pops the global navigator with 'ok', and the log line then shows what
      // the sheet's promise resolved to.
      sheet: () =>
        void AppBottomSheet.show({
          title: '选择生日',
          child: (
            <div style={{ padding: '0 16px', color: '#fff' }}>
              {Array.from({ length: 16 }, (_, i) => (
                <div key={i} style={{ padding: '12px 0', borderBottom: '0.5px solid rgba(255,255,255,0.1)' }}>
                  选项 {i + 1}
                </div>
              ))}
            </div>
          ),
          footer: <AppButton text="确定" onTap={() => window.harnessNavigator?.pop('ok')} />,
        }).then((r) => log(`sheet result ${String(r)}`)),
    } as Record<string, () => void>;
    // The camera's login toast, then the login sheet; and a toast raised over an open sheet.
    open.toastThenSheet = () => {
      // The two calls follow each other in the same turn; neither waits for the other overlay to
      // finish.
      open.toast?.();
      open.sheet?.();
    };
    open.sheetThenToast = () => {
      // The reverse order: the sheet is requested first, and the toast follows without waiting for
      // the sheet's result.
      open.sheet?.();
      open.toast?.();
    };
    // Published after the two combinations were added, so they can be called from outside and
    // named in the open parameter too.
    window.harness = open;
    // A name without an opener makes the optional call do nothing, leaving just the backdrop with
    // its button and log.
    open[which]?.();
  }, [which, log]);
  return (
    <Backdrop>
      <div style={{ padding: 20, paddingTop: 60 }}>
        <AppButton text="下方按钮" onTap={() => log('under tapped')} testId="under-button" />
        <Log lines={lines} />
      </div>
    </Backdrop>
  );
}

declare global {
  interface Window {
    /**
     * Declares only the method that the sheet's button needs; HarnessApp assigns the whole
     * navigator through a cast. It is optional because the value is there only once that
     * component's effect has run.
     */
    harnessNavigator?: { pop(result?: unknown): boolean };
  }
}

/**
 * HarnessApp looks scenes up here by element name. The feature modules are spread in last, so a
 * key of theirs equal to one above would replace it, and a later module would win over an earlier
 * one.
 */
export const harnessScenes: Record<string, Scene> = {
  controls: () => <ControlsScene />,
  'top-bars': () => <TopBarsScene />,
  status: (params) => <StatusScene params={params} />,
  menu: () => <MenuScene />,
  'purchase-footer': (params) => <FooterScene params={params} />,
  picker: (params) => <PickerScene params={params} />,
  overlay: (params) => <OverlayScene params={params} />,
  ...creationScenes,
  ...checkoutScenes,
  ...cameraScenes,
  ...loginScenes,
  ...shareScenes,
  ...ordersScenes,
  ...communityScenes,
};
