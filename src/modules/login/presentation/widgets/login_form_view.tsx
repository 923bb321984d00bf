import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useKeyboardInset } from '@/common/widgets/app_bottom_sheet';
import { AppButton } from '@/common/widgets/app_button';
import { useCappedTextField } from '@/common/widgets/capped_text_field';
import { AppRadioButton } from '@/common/widgets/app_radio_button';
import { AppToast } from '@/common/widgets/app_toast';
import { throttle } from '@/common/utils/tag_throttle';
import { launchSafely } from '@/common/utils/launch_safely';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { LoginOutcome } from '@/core/auth/login_outcome';
import { ROLE_ONBOARDING_LOCATION } from '@/core/auth/role_onboarding_gate';
import { SessionExpiredGate } from '@/core/auth/session_expired_gate';
import { TokenStore } from '@/core/auth/token_store';
import { UserStore } from '@/core/auth/user_store';
import { AppConfig } from '@/core/config/app_config';
import { DEFAULT_LOCATION } from '@/core/router/app_navigator';
import { RootNavigator } from '@/core/router/root_navigator';
import { useScreenContext } from '@/core/router/screen_context';
import { SettingsService } from '@/core/settings/settings_service';
import { useCubitListener, useCubitState } from '@/core/state/use_cubit';
import { HapticFeedback } from '@/core/platform/haptic_feedback';
import { WechatService } from '@/core/wechat/wechat_service';
import { PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from '@/modules/home/presentation/widgets/privacy_dialog';
import type { LoginCubit } from '../cubit/login_cubit';
import { isLoginBusy, type LoginState } from '../cubit/login_state';
import type { LoginPageFlow } from '../models/login_page_flow';
import { LoginAssets } from './login_assets';
import { LoginInputCard } from './login_input_card';
import { LoginPromotionHint } from './login_promotion_hint';
import { LoginThirdPartyButton } from './login_third_party_button';
import styles from './login_form_view.module.css';

/** A new code may be asked for this many seconds after the last one was sent. */
export const RESEND_COUNTDOWN_SECONDS = 60;
const SHAKE_MS = 500;

export const LoginFormTexts = {
  enterPhone: '请输入手机号',
  enterCode: '请输入验证码',
  codeSent: '验证码已发送',
  bindPrompt: '请输入手机号完成绑定',
  success: '登录成功',
  noToken: '登录状态异常，请重试',
  agreeFirst: '请先阅读并同意隐私协议和用户协议',
} as const;

export interface LoginFormViewProps {
  cubit: LoginCubit;
  topPadding: number;
  horizontalPadding: number;
  bottomPadding: number;
  agreementGap: number;
  isFullPage: boolean;
  flow?: LoginPageFlow | null;
}

const PHONE_MAX = 11;
const CODE_MAX = 6;

/** Spaces and dashes of a pasted number go first, then the cap: digits are one unit each. */
function digitsOnly(max: number): (value: string) => string {
  return (value) => value.replace(/\D+/g, '').slice(0, max);
}
const phoneDigits = digitsOnly(PHONE_MAX);
const codeDigits = digitsOnly(CODE_MAX);

/** The two documents live on the service's host, as those of the privacy dialog. */
function documentUrl(path: string): string {
  return `${AppConfig.instance.baseUrl}${path}`;
}

/** The sideways shake of the agreement row: sin(t·8π)·8·(1−t) px over 500 ms. */
function shakeFrames(): Keyframe[] {
  const steps = 24;
  return Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    return { transform: `translateX(${Math.sin(t * 8 * Math.PI) * 8 * (1 - t)}px)` };
  });
}

function resendLabel(state: LoginState, countdown: number): string {
  if (state.kind === 'smsSending') return '发送中';
  if (countdown >= 1) return `${countdown}s`;
  return countdown === 0 ? '重新发送' : '发送验证码';
}

/** The one login form, shown in the login sheet and on the login page. */
export function LoginFormView({
  cubit,
  topPadding,
  horizontalPadding,
  bottomPadding,
  agreementGap,
  isFullPage,
  flow,
}: LoginFormViewProps): ReactNode {
  const context = useScreenContext();
  const state = useCubitState(cubit);
  const busy = isLoginBusy(state);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const phoneField = useCappedTextField(phone, setPhone, phoneDigits);
  const codeField = useCappedTextField(code, setCode, codeDigits);
  const [countdown, setCountdown] = useState(-1);
  const [agreed, setAgreed] = useState(false);
  const [binding, setBinding] = useState<{ bindToken: string; loginMethod: string } | null>(null);
  const [wechatInstalled, setWechatInstalled] = useState(false);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const agreementRef = useRef<HTMLDivElement>(null);
  const previousKind = useRef(state.kind);
  // The sheet lifts itself over the keyboard; only the page keeps the form clear of it here.
  const keyboard = useKeyboardInset();
  const keyboardInset = isFullPage ? keyboard : 0;

  const stopCountdown = (): void => {
    if (countdownTimer.current !== undefined) clearInterval(countdownTimer.current);
    countdownTimer.current = undefined;
  };

  const startCountdown = (): void => {
    stopCountdown();
    setCountdown(RESEND_COUNTDOWN_SECONDS);
    countdownTimer.current = setInterval(() => {
      setCountdown((value) => {
        if (value > 1) return value - 1;
        stopCountdown();
        return 0;
      });
    }, 1000);
  };

  useEffect(() => {
    void WechatService.instance.isInstalled().then((installed) => {
      if (context.mounted) setWechatInstalled(installed);
    });
    void SettingsService.instance.refreshIfStale();
    // After the first frame, and only if the form is still shown.
    const frame = requestAnimationFrame(() => {
      if (context.mounted) AnalyticsService.trackEvent('login_show');
    });
    return () => {
      cancelAnimationFrame(frame);
      stopCountdown();
    };
  }, [context]);

  const dropFocus = (): void => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  const onSuccess = (): void => {
    if (!TokenStore.accessToken) {
      AppToast.showError(LoginFormTexts.noToken);
      return;
    }
    // A page follows a login at once (role onboarding, the camera) and would hide the message.
    AppToast.show(LoginFormTexts.success, { aboveLaterRoutes: true });
    if (flow) {
      void flow.onFullScreenLoginSuccess(context);
      return;
    }
    const navigator = context.navigator ?? RootNavigator.instance;
    if (isFullPage) {
      const user = UserStore.instance.userInfo;
      if (user?.hasConfiguredRole !== true) {
        void navigator.push(ROLE_ONBOARDING_LOCATION);
      } else if (SessionExpiredGate.isAnotherUser(user.userId)) {
        // Only an expired login opens this page without a flow; someone else signing in gets the feed, not the
        // pages of the user who left.
        navigator.go(DEFAULT_LOCATION);
      } else if (!context.route?.pop()) {
        navigator.pop();
      }
      return;
    }
    const outcome = new LoginOutcome(TokenStore.sessionVersion);
    if (!context.route?.pop(outcome)) navigator.pop(outcome);
  };

  useCubitListener(cubit, (next) => {
    const kindChanged = next.kind !== previousKind.current;
    previousKind.current = next.kind;
    if (!kindChanged && next.kind !== 'error') return;
    switch (next.kind) {
      case 'smsSent':
        AppToast.show(LoginFormTexts.codeSent);
        startCountdown();
        break;
      case 'needBinding':
        setBinding({ bindToken: next.bindToken, loginMethod: next.loginMethod });
        setPhone('');
        setCode('');
        stopCountdown();
        setCountdown(-1);
        AppToast.show(LoginFormTexts.bindPrompt);
        break;
      case 'success':
        onSuccess();
        break;
      case 'error':
        AppToast.showError(next.message);
        break;
      default:
        break;
    }
  });

  const ensureAgreed = (): boolean => {
    if (agreed) return true;
    dropFocus();
    HapticFeedback.heavyImpact();
    agreementRef.current?.animate?.(shakeFrames(), { duration: SHAKE_MS });
    AppToast.show(LoginFormTexts.agreeFirst);
    return false;
  };

  const onSendSmsCode = (): void => {
    const mobile = phone.trim();
    if (mobile === '') {
      AppToast.showError(LoginFormTexts.enterPhone);
      return;
    }
    void cubit.sendSmsCode(mobile);
  };

  const onSubmit = (): void => {
    if (cubit.busy) return;
    if (!ensureAgreed()) return;
    const mobile = phone.trim();
    const smsCode = code.trim();
    if (mobile === '') {
      AppToast.showError(LoginFormTexts.enterPhone);
      return;
    }
    if (smsCode === '') {
      AppToast.showError(LoginFormTexts.enterCode);
      return;
    }
    if (binding) {
      AnalyticsService.trackEvent('login_click', { login_method: binding.loginMethod });
      void cubit.bindMobileForThirdParty(binding.bindToken, binding.loginMethod, mobile, smsCode);
      return;
    }
    AnalyticsService.trackEvent('login_click', { login_method: 'phone' });
    void cubit.loginWithMobile(mobile, smsCode);
  };

  const onWechatLogin = (): void => {
    if (!ensureAgreed()) return;
    AnalyticsService.trackEvent('login_click', { login_method: 'wechat' });
    void cubit.loginWithWechat();
  };

  const onToggleAgreed = (): void => {
    if (!agreed) HapticFeedback.selection();
    setAgreed(!agreed);
  };

  const resendEnabled = !busy && countdown < 1;
  const submitLabel =
    state.kind === 'loading' ? (binding ? '绑定中...' : '登录中...') : binding ? '绑定手机号' : '登录';

  return (
    <div
      className={styles.scroll}
      data-testid={isFullPage ? 'login-page-form' : 'login-sheet-form'}
      onPointerDown={(event) => {
        // A tap outside the fields drops the keyboard.
        if (!(event.target instanceof HTMLInputElement)) dropFocus();
      }}
    >
      <div
        className={styles.column}
        style={{
          padding: `${topPadding}px ${horizontalPadding}px ${bottomPadding + keyboardInset}px`,
          minHeight: `max(0px, calc(100% - ${topPadding + bottomPadding + keyboardInset}px))`,
        }}
      >
        <div className={styles.header}>
          <LoginLogo />
          <img className={styles.title} src={LoginAssets.title} alt="栖光相机" />
        </div>
        <div style={{ height: 56 }} />
        <LoginInputCard
          label="手机号"
          field={
            <input
              className={styles.input}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder="请输入手机号"
              {...phoneField}
              data-testid="login-phone-input"
            />
          }
        />
        <div style={{ height: 20 }} />
        <LoginInputCard
          label="验证码"
          showDivider
          field={
            <input
              className={styles.input}
              type="text"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="请输入验证码"
              {...codeField}
              data-testid="login-code-input"
            />
          }
          trailing={
            <button
              type="button"
              className={styles.resend}
              aria-disabled={!resendEnabled}
              data-testid="login-send-code"
              onClick={() => {
                if (resendEnabled) throttle('login-send-sms', onSendSmsCode);
              }}
            >
              {resendLabel(state, countdown)}
            </button>
          }
        />
        <div style={{ height: 20 }} />
        <AppButton
          text={submitLabel}
          enabled={!busy}
          height={50}
          debounceTag="login-submit"
          onTap={onSubmit}
          testId="login-submit"
        />
        {binding ? null : (
          <>
            <div style={{ height: 8 }} />
            <LoginPromotionHint />
          </>
        )}
        {wechatInstalled && !binding ? (
          <>
            <div style={{ height: 24 }} />
            <div className={styles.divider}>
              <div className={styles.dividerLine} />
              <span className={styles.dividerText}>其他登录方式</span>
              <div className={styles.dividerLine} />
            </div>
            <div style={{ height: 24 }} />
            <div className={styles.thirdPartyRow}>
              <LoginThirdPartyButton
                asset={LoginAssets.wechat}
                label="微信登录"
                throttleTag="login-wechat"
                enabled={!busy}
                onTap={onWechatLogin}
                testId="login-wechat"
              />
            </div>
          </>
        ) : null}
        <div style={{ height: agreementGap }} />
        <div className={styles.agreement} ref={agreementRef} data-testid="login-agreement">
          <AppRadioButton
            selected={agreed}
            size={16}
            onChanged={onToggleAgreed}
            label="同意协议"
            testId="login-agree"
          />
          <span className={styles.agreementText}>
            <span onClick={onToggleAgreed}>已仔细阅读并同意</span>
            <span
              className={styles.link}
              role="link"
              onClick={() => void launchSafely(documentUrl(USER_AGREEMENT_PATH))}
            >
              《用户协议》
            </span>
            和
            <span
              className={styles.link}
              role="link"
              onClick={() => void launchSafely(documentUrl(PRIVACY_POLICY_PATH))}
            >
              《隐私条款》
            </span>
          </span>
        </div>
      </div>
    </div>
  );
}

/** The logo, or an empty box of its size when the picture fails. */
function LoginLogo(): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) return <div className={styles.logo} />;
  return <img className={styles.logo} src={LoginAssets.logo} alt="" onError={() => setFailed(true)} />;
}
