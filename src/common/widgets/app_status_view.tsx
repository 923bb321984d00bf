import { useContext } from 'react';
import { AppAssets } from '@/assets/ui/app_assets';
import { NavigatorContext } from '@/core/router/route_hooks';
import { AppButton, AppButtonType } from './app_button';
import { RootOverlayNavigator } from './root_overlay_navigator';

export enum StatusType {
  empty = 'empty',
  error = 'error',
  networkError = 'networkError',
}

const DEFAULT_SUBTITLE = '检查您的网络连接, 奇怪的宇宙还在等您';

const STATUS_LOOKS: Record<StatusType, { picture: () => string; title: string; subtitle: string }> = {
  [StatusType.empty]: {
    picture: () => AppAssets.image('common_empty'),
    title: '没有了, 什么都没有了~',
    subtitle: DEFAULT_SUBTITLE,
  },
  [StatusType.error]: {
    picture: () => AppAssets.image('common_empty'),
    title: '没有了, 什么都没有了~',
    subtitle: DEFAULT_SUBTITLE,
  },
  [StatusType.networkError]: {
    picture: () => AppAssets.image('common_network_err'),
    title: '信号异次元迷失了~',
    subtitle: DEFAULT_SUBTITLE,
  },
};

export interface AppStatusViewProps {
  status: StatusType;
  title?: string | null;
  subtitle?: string | null;
  actionText?: string | null;
  onAction?: (() => void) | null;
  secondaryText?: string;
  /** None: go to "/community_tab". */
  onSecondary?: (() => void) | null;
  showSecondary?: boolean;
  actionDebounceTag?: string | null;
  /** Lifts the content: twice this much space is added under it. */
  bottomOffset?: number;
  testId?: string;
}

const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  textAlign: 'center',
} as const;

/** The empty and error view of a page or list. */
export function AppStatusView({
  status,
  title,
  subtitle,
  actionText,
  onAction,
  secondaryText = '回到首页',
  onSecondary,
  showSecondary = false,
  actionDebounceTag,
  bottomOffset = 0,
  testId = 'app-status-view',
}: AppStatusViewProps) {
  const navigator = useContext(NavigatorContext) ?? RootOverlayNavigator.current;
  const look = STATUS_LOOKS[status];
  const hasAction = actionText != null && actionText !== '';
  const goHome = (): void => {
    if (onSecondary) onSecondary();
    else navigator?.go('/community_tab');
  };
  // 'safe center': content taller than the space is cut off at the bottom, never above the top.
  return (
    <div
      data-testid={testId}
      data-status={status}
      style={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'safe center',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', flex: 'none' }}>
        <img
          src={look.picture()}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ width: '100%', height: 'auto', display: 'block' }}
        />
        <div style={{ height: 16 }} />
        <div style={{ ...oneLine, fontSize: 20, fontWeight: 700, color: '#ffffff', lineHeight: 1.3 }}>
          {title ?? look.title}
        </div>
        <div style={{ height: 13 }} />
        <div style={{ ...oneLine, fontSize: 14, color: 'var(--color-secondary-text)', lineHeight: 1.4 }}>
          {subtitle ?? look.subtitle}
        </div>
        {hasAction || showSecondary ? <div style={{ height: 24 }} /> : null}
        {hasAction ? (
          <div style={{ padding: '0 80px' }}>
            <AppButton
              text={actionText}
              type={AppButtonType.primary}
              height={50}
              onTap={onAction ?? null}
              debounceTag={actionDebounceTag}
              testId="app-status-action"
            />
          </div>
        ) : null}
        {hasAction && showSecondary ? <div style={{ height: 24 }} /> : null}
        {showSecondary ? (
          <button
            type="button"
            data-testid="app-status-secondary"
            onClick={goHome}
            style={{
              alignSelf: 'center',
              background: 'none',
              border: 'none',
              padding: '8px 16px',
              fontFamily: 'inherit',
              fontSize: 16,
              color: 'var(--color-secondary-text)',
              textAlign: 'center',
              cursor: 'pointer',
            }}
          >
            {secondaryText}
          </button>
        ) : null}
        <div style={{ height: 2 * bottomOffset }} />
      </div>
    </div>
  );
}

AppStatusView.empty = (props: Omit<AppStatusViewProps, 'status'>) => (
  <AppStatusView status={StatusType.empty} {...props} />
);
AppStatusView.error = (props: Omit<AppStatusViewProps, 'status'>) => (
  <AppStatusView status={StatusType.error} {...props} />
);
AppStatusView.networkError = (props: Omit<AppStatusViewProps, 'status'>) => (
  <AppStatusView status={StatusType.networkError} {...props} />
);

/**
 * A status view inside a list whose scroll wrapper has no height of its own, where the view's 100 %
 * would collapse: it is given the screen's height less the `above` pixels over the list.
 */
export function ScreenFillingStatusView({ above, ...props }: AppStatusViewProps & { above: number }) {
  return (
    <div style={{ height: `calc(100vh - ${above}px)` }}>
      <AppStatusView {...props} />
    </div>
  );
}
