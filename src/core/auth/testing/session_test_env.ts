import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { FakeConnectivityService } from '@/core/connectivity/fake_connectivity_service';
import { Log, type LogRecord } from '@/core/logger/log';
import type { HttpClient } from '@/core/network/http_client';
import { resetHttpEnv } from '@/core/network/testing/http_test_env';
import { GuestTokenService } from '../guest_token_service';
import { SessionExpiredGate } from '../session_expired_gate';
import { TokenRenewalService } from '../token_renewal_service';
import type { SecureTokenBackend } from '../token_store';
import { UserStore } from '../user_store';

/** Secure storage in memory, with a switch to make every write fail. */
export class MemorySecureBackend implements SecureTokenBackend {
  readonly values = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('keystore unavailable');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('keystore unavailable');
    this.values.delete(key);
  }
}

export interface SessionEnv {
  client: HttpClient;
  connectivity: FakeConnectivityService;
  logs: LogRecord[];
  /** Removes the log tap and the fake network. */
  dispose(): void;
}

/**
 * Fresh stores, client, session services and a fake network against `baseUrl`; retries do
 * not wait. The client reaches the real expiry gate.
 */
export async function resetSessionEnv(baseUrl: string, online = true): Promise<SessionEnv> {
  const client = await resetHttpEnv(baseUrl, async () => undefined);
  const connectivity = new FakeConnectivityService(online);
  ConnectivityService.setInstanceForTest(connectivity);
  GuestTokenService.resetForTest();
  TokenRenewalService.resetForTest();
  SessionExpiredGate.resetForTest();
  SessionExpiredGate.showToast = () => undefined;
  UserStore.resetForTest();
  const logs: LogRecord[] = [];
  const removeTap = Log.addTap((r) => logs.push(r));
  return {
    client,
    connectivity,
    logs,
    dispose() {
      removeTap();
      GuestTokenService.resetForTest();
      ConnectivityService.setInstanceForTest(undefined);
    },
  };
}

/** Log lines at a level, as text, for assertions. */
export function lines(logs: readonly LogRecord[], level?: LogRecord['level']): string[] {
  return logs.filter((r) => level === undefined || r.level === level).map((r) => r.message);
}
