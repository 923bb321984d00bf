import { LoginGate } from '@/core/auth/login_gate';
import type { AuthStatus } from '@/core/auth/auth_status';
import { ROLE_ONBOARDING_LOCATION } from '@/core/auth/role_onboarding_gate';
import { LOGIN_LOCATION } from '@/core/auth/session_expired_gate';
import { TokenStore } from '@/core/auth/token_store';
import type { UserInfo } from '@/core/auth/user_info';
import { UserStore } from '@/core/auth/user_store';
import { Log } from '@/core/logger/log';
import { CameraPermissionHandler } from '@/core/permission/camera_permission_handler';
import type { AppNavigator } from '@/core/router/app_navigator';
import { RootNavigator } from '@/core/router/root_navigator';
import { detachedScreenContext, type ScreenContext } from '@/core/router/screen_context';
import { AppDialog } from '@/common/widgets/app_dialog';
import { AppLoading } from '@/common/widgets/app_loading';
import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';
import type { LoginPageFlow } from '@/modules/login/presentation/models/login_page_flow';

export const FEED_LOCATION = '/community_tab';
export const CAMERA_ENTRY_LOGIN = 'login';

/** The end of the current frame; a macrotask where no frames are drawn (tests). */
function endOfFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/** What the flow needs of the app; replaced in tests. */
export interface ProfileLoginDeps {
  navigator: () => AppNavigator;
  authStatus: () => UserStore['authStatus'];
  showLoginSheet: (context: ScreenContext, onDisposed: () => void) => Promise<unknown>;
  openCamera: (context: ScreenContext, shouldContinue: () => boolean) => Promise<void>;
  /** The overlay the flow shows its dialogs on is there. */
  overlayMounted: () => boolean;
}

const productionDeps: ProfileLoginDeps = {
  navigator: () => RootNavigator.instance,
  authStatus: () => UserStore.instance.authStatus,
  showLoginSheet: (context, onDisposed) => LoginGate.show(context, { onDisposed }),
  openCamera: (context, shouldContinue) =>
    CameraPermissionHandler.handleCameraAccess(context, CAMERA_ENTRY_LOGIN, { shouldContinue }),
  overlayMounted: () => RootOverlayNavigator.current !== null,
};

/**
 * One run of login → role onboarding (when the account has none) → camera. It opens the screens
 * through the navigator and follows them through their hooks and the navigator's changes; it
 * stops driving as soon as the user leaves its screens or the login changes.
 */
export class ProfileLoginFlow implements LoginPageFlow {
  readonly origin: string;
  readonly cancelOnLeaveOrigin: boolean;
  sawOwnRoute = false;
  cancelled = false;
  busy = false;
  userResolved = false;
  roleStarted = false;
  roleCompleted = false;
  cameraOpened = false;
  userId: string | undefined;
  sessionVersion: number | undefined;

  private _resolveDone!: () => void;
  private _doneSettled = false;
  readonly done: Promise<void> = new Promise((resolve) => (this._resolveDone = resolve));
  private readonly _removeListener: () => void;

  /** @internal only the service creates flows */
  constructor(
    private readonly _deps: ProfileLoginDeps,
    /** The root navigator of the screen that started the flow. */
    readonly navigator: AppNavigator,
    fullScreen: boolean,
  ) {
    this.origin = navigator.currentLocation;
    this.cancelOnLeaveOrigin = !fullScreen;
    this._removeListener = navigator.addListener(() => this._onRoutesChanged());
  }

  private get _navigator(): AppNavigator {
    return this.navigator;
  }

  get canContinue(): boolean {
    if (this.cancelled) return false;
    if (!TokenStore.hasToken) return false;
    if (this.sessionVersion !== undefined && this.sessionVersion !== TokenStore.sessionVersion) return false;
    if (this.userId !== undefined && UserStore.instance.userInfo?.userId !== this.userId) return false;
    return true;
  }

  /** The login page's form calls this after a successful login. */
  async onFullScreenLoginSuccess(context: ScreenContext): Promise<void> {
    if (this.busy || !this.canContinue) return;
    this.busy = true;
    try {
      await this._prepareRole(context);
      if (!context.mounted || this.roleStarted) return;
      // The login page closes unless something was opened above it meanwhile.
      const route = context.route;
      if (route && this._navigator.isCurrent(route)) this._navigator.pop();
    } finally {
      this.busy = false;
    }
  }

  onLoginPageDisposed(): void {
    if (this.userResolved && (!this.roleStarted || this.roleCompleted)) return;
    this.cancel();
  }

  markRoleCompleted(): void {
    if (!this.roleStarted || !this.canContinue || !UserStore.instance.userInfo?.hasConfiguredRole) return;
    this.roleCompleted = true;
    this._complete();
  }

  onRolePageDisposed(): void {
    if (!this.roleCompleted) this.cancel();
  }

  /** The login sheet's content went away: without a root view the flow has nothing left to drive. */
  onLoginDialogDisposed(): void {
    queueMicrotask(() => {
      if (!this._deps.overlayMounted()) this.cancel();
    });
  }

  cancel(): void {
    this.cancelled = true;
    this._complete();
  }

  /** @internal */
  async prepareRole(context: ScreenContext): Promise<void> {
    await this._prepareRole(context);
  }

  /** @internal */
  async openCameraIfReady(): Promise<void> {
    // A flow that already ended has nothing to wait for: the next tap may start a new one.
    if (!this.canContinue || !this.userResolved) return;
    await endOfFrame();
    if (!this.canContinue || !this.userResolved || this.cameraOpened) return;
    if (this.roleStarted && !this.roleCompleted) return;
    if (!UserStore.instance.userInfo?.hasConfiguredRole) return;
    const target = this.roleStarted ? FEED_LOCATION : this.origin;
    if (this._navigator.currentLocation !== target || !this._deps.overlayMounted()) return;
    this.cameraOpened = true;
    await this._deps.openCamera(
      detachedScreenContext,
      () => this.canContinue && this._navigator.currentLocation === target,
    );
    await endOfFrame();
  }

  /** @internal */
  dispose(): void {
    this._removeListener();
    this.cancel();
  }

  private _complete(): void {
    if (this._doneSettled) return;
    this._doneSettled = true;
    this._resolveDone();
  }

  private async _prepareRole(context: ScreenContext): Promise<void> {
    this.sessionVersion ??= TokenStore.sessionVersion;
    const record = await this._resolveUserInfo(context);
    if (!record || !context.mounted || !this.canContinue) return;
    this.userId = record.userId;
    this.userResolved = true;
    if (record.hasConfiguredRole) return;
    this.roleStarted = true;
    await Promise.race([this._navigator.push(ROLE_ONBOARDING_LOCATION, this), this.done]);
  }

  private async _resolveUserInfo(context: ScreenContext): Promise<UserInfo | undefined> {
    while (context.mounted && this.canContinue) {
      const held = UserStore.instance.userInfo;
      if (held) return held;
      await AppLoading.run(
        () => UserStore.instance.refreshUserInfo({ shouldApply: () => this.canContinue }),
        '正在获取个人信息',
      );
      if (!context.mounted || !this.canContinue) return undefined;
      const fetched = UserStore.instance.userInfo;
      if (fetched) return fetched;
      const retry = await AppDialog.show<boolean>({
        title: '个人信息获取失败',
        message: '请重试后继续',
        primaryButtonText: '重试',
        onPrimaryPressed: () => {
          RootOverlayNavigator.current?.pop(true);
        },
        secondaryButtonText: '稍后再试',
        onSecondaryPressed: () => {
          RootOverlayNavigator.current?.pop(false);
        },
      });
      if (retry !== true) return undefined;
    }
    return undefined;
  }

  private _onRoutesChanged(): void {
    const navigator = this._navigator;
    // A loading overlay, dialog or sheet over the flow's page leaves the user on that page.
    if (navigator.currentScreenRoute?.extra === this) {
      this.sawOwnRoute = true;
      return;
    }
    if (this.roleCompleted || (this.userResolved && !this.roleStarted)) return;
    if (this.sawOwnRoute) {
      this.cancel();
      return;
    }
    if (this.cancelOnLeaveOrigin && navigator.currentLocation !== this.origin) this.cancel();
  }
}

/** Starts and holds the one profile login flow of the process. */
export class ProfileLoginService {
  private static _instance: ProfileLoginService | undefined;

  static get instance(): ProfileLoginService {
    ProfileLoginService._instance ??= new ProfileLoginService(productionDeps);
    return ProfileLoginService._instance;
  }

  /** Tests only. */
  static resetForTest(deps?: Partial<ProfileLoginDeps>): ProfileLoginService {
    ProfileLoginService._instance?._removeListener();
    ProfileLoginService._instance = new ProfileLoginService({ ...productionDeps, ...deps });
    return ProfileLoginService._instance;
  }

  activeFlow: ProfileLoginFlow | undefined;
  private readonly _removeListener: () => void;

  private constructor(private readonly _deps: ProfileLoginDeps) {
    const status = _deps.authStatus();
    this._removeListener = status.addListener(() => this._onAuthChanged(status.value));
  }

  /** Runs one flow to its end; returns at once while one runs or when someone is signed in. */
  async show(context: ScreenContext, options: { fullScreen?: boolean } = {}): Promise<void> {
    if (this.activeFlow || TokenStore.hasToken) return;
    const fullScreen = options.fullScreen ?? false;
    const flow = new ProfileLoginFlow(this._deps, context.navigator ?? this._deps.navigator(), fullScreen);
    this.activeFlow = flow;
    try {
      if (fullScreen) {
        await Promise.race([flow.navigator.push(LOGIN_LOCATION, flow), flow.done]);
        await flow.openCameraIfReady();
      } else {
        await Promise.race([
          this._deps.showLoginSheet(context, () => flow.onLoginDialogDisposed()),
          flow.done,
        ]);
        if (this._deps.overlayMounted() && flow.canContinue) {
          await flow.prepareRole(detachedScreenContext);
          await flow.openCameraIfReady();
        }
      }
    } catch (error) {
      Log.e('Profile login flow failed', error, error instanceof Error ? error.stack : undefined);
      if (this._deps.overlayMounted()) {
        await AppDialog.show({
          title: '暂时无法继续',
          message: '请稍后重试',
          primaryButtonText: '知道了',
          onPrimaryPressed: () => {
            RootOverlayNavigator.current?.pop();
          },
        });
      }
    } finally {
      flow.dispose();
      if (this.activeFlow === flow) this.activeFlow = undefined;
    }
  }

  /**
   * Any status but a signed-in one ends the flow, a guest token arriving while its login page is up
   * included: the page stays, and a login on it no longer leads on to onboarding or the camera.
   */
  private _onAuthChanged(next: AuthStatus): void {
    if (next !== 'authenticated') this.activeFlow?.cancel();
  }
}
