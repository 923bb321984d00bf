/*
 * Shows a button that opens the login sheet through LoginGate and logs what comes back. Mounting
 * starts the services, and the button appears only once they have finished, by which time
 * LoginDialog.show is registered with the gate. The start-up promise lives at module level, so it
 * is shared by every mount of the scene.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppButton } from '@/common/widgets/app_button';
import { LoginGate } from '@/core/auth/login_gate';
import { TokenStore } from '@/core/auth/token_store';
import { UserStore } from '@/core/auth/user_store';
import { AppConfig } from '@/core/config/app_config';
import { DeviceInfoService } from '@/core/device/device_info_service';
import { HttpClient } from '@/core/network/http_client';
import { useScreenContext } from '@/core/router/screen_context';
import { KvStore } from '@/core/storage/kv_store';
import { WechatService } from '@/core/wechat/wechat_service';
import { LoginDialog } from '@/modules/login/presentation/dialogs/login_dialog';

/**
 * Kept outside the component so that a remount, or an effect run twice, waits on the same start-up
 * instead of repeating it.
 */
let ready: Promise<void> | undefined;

/** The part of start-up a login needs: configuration, storage, tokens, device facts, the client, WeChat. */
function startServices(): Promise<void> {
  // The promise is assigned before its first await settles, so a second caller arriving midway
  // gets the one in progress.
  ready ??= (async () => {
    AppConfig.init();
    await KvStore.init();
    await TokenStore.init();
    await DeviceInfoService.init();
    HttpClient.instance.init();
    await WechatService.instance.registerApp();
    UserStore.instance.initialize();
    LoginGate.register(LoginDialog.show);
  })();
  return ready;
}

/** A screen that asks for a login through the gate and writes down how it ended. */
function LoginSheetScene(): ReactNode {
  const context = useScreenContext();
  const [started, setStarted] = useState(false);
  const [lines, setLines] = useState<string[]>([]);
  useEffect(() => {
    void startServices().then(() => setStarted(true));
  }, []);
  const open = (): void => {
    // Both callbacks append through an updater, so neither overwrites the other's line, whichever
    // comes first. A result with sessionVersion 3 logs "outcome 3 token" followed by hasToken as
    // read at that moment; an empty result logs "closed".
    void LoginGate.show(context, { onDisposed: () => setLines((l) => [...l, 'disposed']) }).then((outcome) =>
      setLines((l) => [
        ...l,
        outcome ? `outcome ${outcome.sessionVersion} token ${TokenStore.hasToken}` : 'closed',
      ]),
    );
  };
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#101010', padding: 20, paddingTop: 80 }}>
      {started ? <AppButton text="打开登录" onTap={open} testId="open-login-sheet" /> : null}
      <pre data-testid="harness-log" style={{ color: '#8f8', fontSize: 11, whiteSpace: 'pre-wrap' }}>
        {lines.join('\n')}
      </pre>
    </div>
  );
}

export const loginScenes = {
  'login-sheet': () => <LoginSheetScene />,
};
