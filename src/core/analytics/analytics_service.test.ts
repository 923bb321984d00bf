import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log, type LogRecord } from '@/core/logger/log';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import type { AnalyticsEvent, AnalyticsPlugin } from './analytics_platform';
import { AnalyticsService } from './analytics_service';
import { AnalyticsWeb, DEV_ANALYTICS_PATH } from './analytics_web';

const platformError = (message: string) => Object.assign(new Error(message), { code: 'SDK_ERR' });

function fakeSdk(overrides: Partial<AnalyticsPlugin> = {}) {
  const sdk = {
    starts: 0,
    events: [] as AnalyticsEvent[],
    users: [] as (string | null)[],
    start: async () => {
      sdk.starts += 1;
    },
    trackEvent: async (e: AnalyticsEvent) => {
      sdk.events.push(e);
    },
    setUserUniqueId: async ({ userId }: { userId: string | null }) => {
      sdk.users.push(userId);
    },
    getDeviceId: async () => ({ deviceId: 'd' }),
    ...overrides,
  };
  return sdk;
}

describe('AnalyticsService', () => {
  let logs: LogRecord[];
  let removeTap: () => void;

  beforeEach(() => {
    logs = [];
    removeTap = Log.addTap((r) => logs.push(r));
    PrivacyGate.markAgreed();
  });
  afterEach(() => {
    removeTap();
    AnalyticsService.setPlatformForTest(undefined);
    PrivacyGate.resetForTest();
  });

  it('before consent calls nothing; the last user id and the events follow the start after consent', async () => {
    PrivacyGate.resetForTest();
    const sdk = fakeSdk();
    const calls: string[] = [];
    sdk.start = async () => void calls.push('start');
    sdk.setUserUniqueId = async ({ userId }) => void calls.push(`user ${userId}`);
    sdk.trackEvent = async ({ name }) => void calls.push(`event ${name}`);
    sdk.getDeviceId = async () => {
      calls.push('device id');
      return { deviceId: 'd' };
    };
    AnalyticsService.setPlatformForTest(sdk);

    // A first run: the guest token changes the status before the privacy dialog is answered.
    AnalyticsService.setUserUniqueId('u1');
    AnalyticsService.setUserUniqueId(undefined);
    AnalyticsService.setUserUniqueId('u2');
    // The first screen gains focus before this run's consent callbacks: its event waits for them.
    AnalyticsService.trackEvent('early', { page: 'feed' });
    AnalyticsService.trackEvent('early2');
    await AnalyticsService.start();
    expect(await AnalyticsService.getDeviceId()).toBeUndefined();
    expect(calls).toEqual([]);

    PrivacyGate.markAgreed();
    await AnalyticsService.start();
    await AnalyticsService.start();
    AnalyticsService.setUserUniqueId('u3');
    expect(calls).toEqual(['start', 'user u2', 'event early', 'event early2', 'user u3']);
  });

  it('keeps only the latest events from before consent, each handed over once', async () => {
    PrivacyGate.resetForTest();
    const sdk = fakeSdk();
    AnalyticsService.setPlatformForTest(sdk);
    for (let i = 0; i < 150; i += 1) AnalyticsService.trackEvent(`e${i}`);
    PrivacyGate.markAgreed();
    await AnalyticsService.start();
    AnalyticsService.trackEvent('after');
    await Promise.resolve();
    const names = sdk.events.map((e) => e.name);
    expect(names.length).toBe(101);
    expect(names[0]).toBe('e50');
    expect(names.slice(-2)).toEqual(['e149', 'after']);

    // A start that failed and is tried again sends nothing twice.
    AnalyticsService.setPlatformForTest(sdk);
    PrivacyGate.resetForTest();
    AnalyticsService.trackEvent('once');
    PrivacyGate.markAgreed();
    sdk.start = async () => {
      throw platformError('down');
    };
    await AnalyticsService.start();
    sdk.start = async () => {};
    await AnalyticsService.start();
    expect(sdk.events.filter((e) => e.name === 'once')).toHaveLength(1);
  });

  const warnings = () => logs.filter((r) => r.level === 'w').map((r) => r.message);

  it('starts the SDK once per run; a failed start stays unstarted and may be tried again', async () => {
    let fail = true;
    const sdk = fakeSdk();
    sdk.start = async () => {
      sdk.starts += 1;
      if (fail) throw platformError('no key');
    };
    AnalyticsService.setPlatformForTest(sdk);
    await AnalyticsService.start();
    expect([AnalyticsService.isStarted, warnings()]).toEqual([
      false,
      ['[Analytics] start failed: SDK_ERR no key'],
    ]);
    fail = false;
    await AnalyticsService.start();
    await AnalyticsService.start();
    expect([AnalyticsService.isStarted, sdk.starts]).toEqual([true, 2]);
  });

  it('a second start while the SDK is still starting shares that start', async () => {
    const answers: Array<() => void> = [];
    const sdk = fakeSdk();
    sdk.start = () => {
      sdk.starts += 1;
      return new Promise<void>((resolve) => answers.push(resolve));
    };
    AnalyticsService.setPlatformForTest(sdk);
    PrivacyGate.resetForTest();
    AnalyticsService.trackEvent('before consent');
    PrivacyGate.markAgreed();
    const first = AnalyticsService.start();
    const second = AnalyticsService.start();
    for (const answer of answers) answer();
    await Promise.all([first, second]);
    expect([sdk.starts, AnalyticsService.isStarted]).toEqual([1, true]);
    expect(sdk.events.map((e) => e.name)).toEqual(['before consent']);
    expect(logs.filter((r) => r.message === '[Analytics] started')).toHaveLength(1);
  });

  it('hands over a copy of the parameters', async () => {
    const sdk = fakeSdk();
    AnalyticsService.setPlatformForTest(sdk);
    const params: Record<string, unknown> = { style: 'a' };
    AnalyticsService.trackEvent('creation_start', params);
    params.style = 'changed';
    AnalyticsService.reportAppStart();
    expect(sdk.events).toEqual([
      { name: 'creation_start', params: { style: 'a' } },
      { name: 'tech_app_launch' },
    ]);
  });

  it.each([
    [
      'a platform error',
      () => Promise.reject(platformError('bad')),
      '[Analytics] trackEvent "e" failed: SDK_ERR bad',
    ],
    [
      'a thrown error',
      () => {
        throw new Error('sync');
      },
      '[Analytics] trackEvent "e" failed: Error: sync',
    ],
  ])('trackEvent with %s logs one warning and returns normally', async (_label, trackEvent, line) => {
    AnalyticsService.setPlatformForTest(fakeSdk({ trackEvent }));
    expect(() => AnalyticsService.trackEvent('e')).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(warnings()).toEqual([line]);
  });

  it('binds and unbinds the user, and answers nothing when the SDK fails to give a device id', async () => {
    const sdk = fakeSdk({ getDeviceId: () => Promise.reject(platformError('none')) });
    AnalyticsService.setPlatformForTest(sdk);
    AnalyticsService.setUserUniqueId('u1');
    AnalyticsService.setUserUniqueId(undefined);
    expect(sdk.users).toEqual(['u1', null]);
    expect(await AnalyticsService.getDeviceId()).toBeUndefined();
    expect(warnings()).toEqual(['[Analytics] getDeviceId failed: SDK_ERR none']);
  });
});

describe('AnalyticsWeb', () => {
  it('keeps the events and, for dev builds, hands them to the stand-in service', async () => {
    const bodies: unknown[] = [];
    const server = createServer((req: IncomingMessage, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString('utf8')));
      req.on('end', () => {
        if (req.url === DEV_ANALYTICS_PATH && req.method === 'POST') bodies.push(JSON.parse(text));
        res.end('{}');
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const web = new AnalyticsWeb({ reportToDevService: true, origin });
      await web.trackEvent({ name: 'tech_app_launch' });
      await web.trackEvent({ name: 'creation_start', params: { style: 's1' } });
      expect(web.events).toHaveLength(2);
      await expect
        .poll(() => bodies)
        .toEqual([{ events: [{ name: 'tech_app_launch' }, { name: 'creation_start', params: { style: 's1' } }] }]);
      // No service at all: still no throw.
      const orphan = new AnalyticsWeb({ reportToDevService: true, origin: 'http://127.0.0.1:9' });
      await expect(orphan.trackEvent({ name: 'x' })).resolves.toBeUndefined();
    } finally {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });

  it('sends the events tracked before the next idle period in one request, in their order', async () => {
    const sent: unknown[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)));
      return new Response('{}');
    });
    const idle: (() => void)[] = [];
    try {
      const web = new AnalyticsWeb({
        reportToDevService: true,
        origin: 'http://127.0.0.1:9',
        scheduleReport: (send) => idle.push(send),
      });
      for (const id of ['p1', 'p2', 'p3']) await web.trackEvent({ name: 'post_show', params: { post_id: id } });
      expect(sent).toEqual([]);
      expect(idle).toHaveLength(1);
      idle.shift()!();
      await web.trackEvent({ name: 'post_click' });
      idle.shift()!();
      expect(sent).toEqual([
        { events: ['p1', 'p2', 'p3'].map((id) => ({ name: 'post_show', params: { post_id: id } })) },
        { events: [{ name: 'post_click' }] },
      ]);
      expect(idle).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('sends what is still queued when the page goes away', async () => {
    const sent: unknown[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)));
      return new Response('{}');
    });
    const page = new EventTarget();
    vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
    vi.stubGlobal('removeEventListener', page.removeEventListener.bind(page));
    try {
      const web = new AnalyticsWeb({ reportToDevService: true, scheduleReport: () => undefined });
      await web.trackEvent({ name: 'leave_create_page' });
      page.dispatchEvent(new Event('pagehide'));
      page.dispatchEvent(new Event('pagehide'));
      expect(sent).toEqual([{ events: [{ name: 'leave_create_page' }] }]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('gives one device id per browser profile', async () => {
    const profile = new MemoryStorage();
    // Two runs of the app in one profile, then a run in another profile.
    const first = await new AnalyticsWeb({ reportToDevService: false, storage: profile }).getDeviceId();
    const again = await new AnalyticsWeb({ reportToDevService: false, storage: profile }).getDeviceId();
    const other = await new AnalyticsWeb({
      reportToDevService: false,
      storage: new MemoryStorage(),
    }).getDeviceId();
    expect(first.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toEqual(first);
    expect(other.deviceId).not.toBe(first.deviceId);
  });
});
