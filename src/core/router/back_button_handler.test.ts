import { beforeEach, describe, expect, it, vi } from 'vitest';

const appPlugin = vi.hoisted(() => {
  const state = { listener: undefined as (() => void) | undefined, removed: 0 };
  return {
    state,
    App: {
      addListener: vi.fn(async (_event: string, listener: () => void) => {
        state.listener = listener;
        return {
          remove: async () => {
            state.removed++;
          },
        };
      }),
      minimizeApp: vi.fn(async () => {}),
      exitApp: vi.fn(async () => {}),
    },
  };
});

vi.mock('@capacitor/app', () => ({ App: appPlugin.App }));

const { AppNavigator } = await import('./app_navigator');
const { RouteTable } = await import('./route_table');
const { installBackButtonHandler } = await import('./back_button_handler');

function makeNavigator(): InstanceType<typeof AppNavigator> {
  return new AppNavigator(
    new RouteTable([
      { kind: 'shell', build: () => null, branches: [{ path: '/community_tab', build: () => null }] },
      { path: '/detail', build: () => null },
    ]),
  );
}

async function pressBack(): Promise<void> {
  appPlugin.state.listener?.();
  await Promise.resolve();
  await Promise.resolve();
}

beforeEach(() => {
  appPlugin.state.listener = undefined;
  appPlugin.state.removed = 0;
  appPlugin.App.minimizeApp.mockImplementation(async () => {});
});

describe('installBackButtonHandler', () => {
  it('closes the topmost route, one per press, and leaves the app only at the root', async () => {
    const navigator = makeNavigator();
    installBackButtonHandler(navigator);
    await Promise.resolve();
    const page = navigator.push('/detail');
    const sheet = navigator.pushRoute({ kind: 'sheet', build: () => null }).result;

    await pressBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(navigator.currentLocation).toBe('/detail');

    await pressBack();
    await expect(page).resolves.toBeUndefined();
    expect(appPlugin.App.minimizeApp).not.toHaveBeenCalled();

    await pressBack();
    expect(appPlugin.App.minimizeApp).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toHaveLength(1);
  });

  it('exits when the platform cannot minimise', async () => {
    appPlugin.App.minimizeApp.mockRejectedValue(new Error('not implemented'));
    installBackButtonHandler(makeNavigator());
    await Promise.resolve();
    await pressBack();
    await vi.waitFor(() => expect(appPlugin.App.exitApp).toHaveBeenCalled());
  });

  it('stops listening when removed, also before the listener was registered', async () => {
    const remove = installBackButtonHandler(makeNavigator());
    remove();
    await vi.waitFor(() => expect(appPlugin.state.removed).toBe(1));
  });
});
