// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTagTimersForTest } from '@/common/utils/tag_throttle';
import { click, mountNavigator, type MountedElement } from '@/common/widgets/overlay_test_support';
import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { AnalyticsWeb } from '@/core/analytics/analytics_web';
import { TokenStore } from '@/core/auth/token_store';
import { UserStore } from '@/core/auth/user_store';
import { AppConfig } from '@/core/config/app_config';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { HapticFeedback, HapticWeb } from '@/core/platform/haptic_feedback';
import { AppNavigator } from '@/core/router/app_navigator';
import { RouteTable } from '@/core/router/route_table';
import { createScreenContext } from '@/core/router/screen_context';
import { KvStore } from '@/core/storage/kv_store';
import { WechatService } from '@/core/wechat/wechat_service';
import { WechatWeb } from '@/core/wechat/wechat_web';
import { AuthRemoteDataSource } from '../../data/data_sources/auth_remote_data_source';
import { LoginResult } from '../../data/models/login_result';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { LoginCubit } from '../cubit/login_cubit';
import { LoginDialog } from '../dialogs/login_dialog';
import { LoginFormView, RESEND_COUNTDOWN_SECONDS } from './login_form_view';

/** The service as the form meets it: codes are always sent, logins answer `reply`. */
class StubRemote extends AuthRemoteDataSource {
  /**
   * The JSON body that a phone login parses; a test sets it before tapping submit, since it is
   * read only once `held` has settled.
   */
  reply: Record<string, unknown> = {};
  /** Holds every login reply until it settles. */
  held: Promise<void> = Promise.resolve();
  logins = 0;

  override async sendSmsCode(): Promise<void> {}

  override async loginWithMobile(): Promise<LoginResult> {
    // Counted before the wait on `held`, so a login still in flight already shows in `logins`.
    this.logins += 1;
    await this.held;
    return LoginResult.fromJson(this.reply);
  }

  /**
   * Ignores `reply`: the flag and the token together are what makes LoginCubit emit
   * LoginNeedBinding instead of completing the login.
   */
  override async loginWithWechat(): Promise<LoginResult> {
    return LoginResult.fromJson({ requiredBinding: true, bindToken: 'bind-1' });
  }
}

/**
 * User fields of a login reply. One number fills both gender and figure: the tests below pass -1
 * for a user without a role and 1 for a user with one.
 */
const record = (gender: number) => ({
  userId: '42',
  nickName: 'n',
  avatar: 'a',
  profileAttribute: { gender, figure: gender },
});

let remote: StubRemote;
let haptics: HapticWeb;
let navigator: AppNavigator;
let view: MountedElement;

const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const text = (id: string) => byTestId(id)?.textContent ?? '';

/**
 * Moves the fake clock inside act, so timers, the promises they settle and the resulting renders
 * are done before the next assertion. `advance(0)` moves no time and just lets pending work
 * settle.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function type(id: string, value: string): Promise<void> {
  const input = byTestId(id) as HTMLInputElement;
  await act(async () => {
    // React tracks the value it set last; go around it as a typing user would.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(input, value);
    // The event has to bubble, because React listens at the root and not on the input itself.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Taps past the 300 ms tap throttle of the form's controls. */
async function tap(id: string): Promise<void> {
  // 350 ms pass before the click, so the wait does not eat into a countdown which that click
  // starts.
  await advance(350);
  await click(byTestId(id));
  await advance(0);
}

beforeEach(async () => {
  // Date is faked along with the timers, so code that compares timestamps sees the same clock as
  // code that waits on a timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  AppConfig.resetForTest();
  AppConfig.init({ baseUrl: 'http://127.0.0.1:1' });
  KvStore.resetForTest();
  await KvStore.init(new MemoryStorage());
  TokenStore.resetForTest();
  UserStore.resetForTest();
  resetTagTimersForTest();
  AnalyticsService.setPlatformForTest(new AnalyticsWeb({ reportToDevService: false }));
  haptics = new HapticWeb();
  HapticFeedback.setPlatformForTest(haptics);
  // LoginCubit goes on to the service only after an answer with errCode 0 and a non-empty code;
  // the stub then ignores which code it was.
  WechatService.setInstanceForTest(new WechatService(new WechatWeb({}, async () => 'wx-code')));
  // The open-sheet marker lives in the module, so one left by an earlier test would make `show`
  // answer undefined at once.
  LoginDialog.resetForTest();
  remote = new StubRemote();
  navigator = new AppNavigator(
    new RouteTable([
      { path: '/community_tab', build: () => <div data-testid="feed">feed</div> },
      {
        path: '/login',
        // No flow is passed, so the navigation cases below run without a LoginPageFlow.
        build: () => (
          <LoginFormView
            cubit={new LoginCubit(new AuthRepository(remote))}
            topPadding={56}
            horizontalPadding={32}
            bottomPadding={32}
            agreementGap={56}
            isFullPage
          />
        ),
      },
      { path: '/role-onboarding', build: () => <div data-testid="role">role</div> },
    ]),
  );
  RootOverlayNavigator.current = navigator;
  view = await mountNavigator(navigator);
  // `void` drops what push returns, so act does not wait on it.
  await act(async () => void navigator.push('/login'));
  await advance(300);
});

afterEach(async () => {
  // Unmounting comes first, so that component cleanup still meets the fake timers and the test
  // platforms.
  await view.unmount();
  RootOverlayNavigator.current = null;
  AnalyticsService.setPlatformForTest(undefined);
  HapticFeedback.setPlatformForTest(undefined);
  WechatService.setInstanceForTest(undefined);
  vi.useRealTimers();
});

describe('LoginFormView', () => {
  it('counts the resend button down from 60 s after a code was sent, then offers a new one', async () => {
    expect(text('login-send-code')).toBe('发送验证码');
    await type('login-phone-input', '138-0000 0000');
    await tap('login-send-code');
    expect(document.body.textContent).toContain('验证码已发送');
    expect(text('login-send-code')).toBe(`${RESEND_COUNTDOWN_SECONDS}s`);
    // The number field keeps digits only.
    expect((byTestId('login-phone-input') as HTMLInputElement).value).toBe('13800000000');

    // After 59 of the 60 seconds the button reads 1s; one more second ends the countdown.
    await advance((RESEND_COUNTDOWN_SECONDS - 1) * 1000);
    expect(text('login-send-code')).toBe('1s');
    await advance(1000);
    expect(text('login-send-code')).toBe('重新发送');
  });

  it('asks for the agreement before a login, with a heavy haptic, and sends nothing', async () => {
    await type('login-phone-input', '13800000000');
    await type('login-code-input', '123456');
    await tap('login-submit');
    expect(document.body.textContent).toContain('请先阅读并同意隐私协议和用户协议');
    // The whole list is compared, so this also proves that typing played nothing. The list is not
    // cleared, which is why the next check expects both entries.
    expect(haptics.played).toEqual(['heavyImpact']);
    expect(remote.logins).toBe(0);

    await tap('login-agree');
    expect(haptics.played).toEqual(['heavyImpact', 'selection']);
  });

  it.each([
    {
      case: 'without a role opens role onboarding over the login page',
      gender: -1,
      location: '/role-onboarding',
    },
    { case: 'with a role closes the login page', gender: 1, location: '/community_tab' },
  ])('a login on the page $case', async ({ gender, location }) => {
    remote.reply = { appToken: 'tok', ...record(gender) };
    await tap('login-agree');
    await type('login-phone-input', '13800000000');
    await type('login-code-input', '123456');
    await tap('login-submit');
    expect(document.body.textContent).toContain('登录成功');
    expect(navigator.currentLocation).toBe(location);
    // Onboarding is pushed on top, so the login page must still be in the stack beneath it; with a
    // role the page is gone and the feed is current.
    if (gender === -1) expect(navigator.routes.map((r) => r.location)).toContain('/login');
  });

  it('a second tap past the tap throttle, while the login is on its way, sends nothing more', async () => {
    // The submit button is drawn disabled while busy, but a disabled button still delivers taps.
    let answer: () => void = () => {};
    // The executor runs at once, so `answer` is the real resolver before the first tap. Until it
    // is called, the login stays in flight.
    remote.held = new Promise<void>((resolve) => (answer = resolve));
    remote.reply = { appToken: 'tok', ...record(1) };
    await tap('login-agree');
    await type('login-phone-input', '13800000000');
    await type('login-code-input', '123456');
    await tap('login-submit');
    expect(text('login-submit')).toBe('登录中...');
    // `tap` has already waited out the 300 ms throttle, so the busy state has to be what stops
    // this second login.
    await tap('login-submit');
    expect(remote.logins).toBe(1);

    await act(async () => answer());
    await advance(0);
    expect(document.body.textContent).toContain('登录成功');
    // Checked again after the reply, in case the second tap was merely held back until the first
    // login ended.
    expect(remote.logins).toBe(1);
  });

  it('switches to binding a phone when WeChat asks for one', async () => {
    // A number is typed first so that the empty field further down proves the switch to binding
    // cleared it.
    await type('login-phone-input', '13800000000');
    await tap('login-agree');
    expect(byTestId('login-wechat')).not.toBeNull();
    await tap('login-wechat');
    await advance(0);
    expect(document.body.textContent).toContain('请输入手机号完成绑定');
    expect(text('login-submit')).toBe('绑定手机号');
    expect(text('login-send-code')).toBe('发送验证码');
    expect((byTestId('login-phone-input') as HTMLInputElement).value).toBe('');
    expect(byTestId('login-promotion-hint')).toBeNull();
    expect(byTestId('login-wechat')).toBeNull();
  });
});

describe('LoginDialog.show', () => {
  it('answers nothing at once while a sheet of its own is up', async () => {
    const context = createScreenContext(navigator);
    // Not awaited here, as it settles only once the sheet goes. `show` sets its marker before its
    // first await, so the second call already finds it.
    const first = LoginDialog.show(context);
    await advance(0);
    await expect(LoginDialog.show(context)).resolves.toBeUndefined();
    expect(document.querySelectorAll('[data-testid="login-sheet"]')).toHaveLength(1);
    // Closing the sheet without a login makes the first call answer undefined as well, though only
    // now and not at once.
    await act(async () => void navigator.pop());
    await advance(300);
    await expect(first).resolves.toBeUndefined();
  });
});
