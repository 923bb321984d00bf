import { afterEach, beforeEach, vi } from 'vitest';
import { ApmPlusBridge } from '../apm_plus_bridge';
import { ApmPlusController } from '../apm_plus_controller';
import { ApmPlusWeb } from '../apm_plus_web';

export interface ApmTestEnv {
  /** The scriptable native side. */
  readonly plugin: ApmPlusWeb;
  readonly controller: ApmPlusController;
}

/**
 * Each test gets a fresh controller over a fresh stand-in native side, under fake timers (the
 * wall clock included) starting at `startMs`.
 */
export function setUpApmTest(startMs = Date.UTC(2026, 5, 1, 12)): ApmTestEnv {
  const env = {} as { plugin: ApmPlusWeb; controller: ApmPlusController };
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(startMs);
    env.plugin = new ApmPlusWeb();
    env.controller = new ApmPlusController({
      bridge: new ApmPlusBridge(env.plugin),
      bundleBase: 'https://app.test/',
    });
  });
  afterEach(() => {
    env.controller.disposeForTest();
    vi.useRealTimers();
  });
  return {
    get plugin() {
      return env.plugin;
    },
    get controller() {
      return env.controller;
    },
  };
}
