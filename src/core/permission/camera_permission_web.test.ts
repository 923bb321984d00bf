/*
 * Checks how browser states and probe outcomes become the app's permission statuses, and when the
 * native class hands over to the browser one. `fakeBrowser` replaces the global `navigator`, which
 * `CameraPermissionWeb` reads on each call, so it has to run before the call under test. The
 * native tests pass in their own plugin object and need no phone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { CameraPermissionNative } from './camera_permission_native';
import type { CameraPermissionPlugin } from './camera_permission_platform';
import { CameraPermissionWeb } from './camera_permission_web';

/** The browser's permission state and what `getUserMedia` does, as one test scripts them. */
function fakeBrowser(options: {
  state?: PermissionState | 'unsupported';
  stateAfterRefusal?: PermissionState;
  media?: 'grants' | 'refuses' | 'noCamera' | 'absent';
}): { stopped: () => number } {
  // Kept mutable because `query` reads it anew on each call: a refused probe can change what the
  // next query answers.
  let state = options.state ?? 'prompt';
  let stops = 0;
  // "unsupported" leaves out the whole Permissions API, which the code under test answers with
  // "prompt".
  const permissions =
    state === 'unsupported' ? undefined : { query: async () => ({ state: state as PermissionState }) };
  const mediaDevices =
    options.media === 'absent'
      ? undefined
      : {
          getUserMedia: async () => {
            // Chromium answers this without asking anyone when there is no camera to ask for.
            if (options.media === 'noCamera')
              throw new DOMException('Requested device not found', 'NotFoundError');
            if (options.media === 'refuses') {
              // Must change before the throw: `requestCamera` queries the state again while
              // handling the refusal.
              if (options.stateAfterRefusal) state = options.stateAfterRefusal;
              throw new DOMException('denied', 'NotAllowedError');
            }
            // The stream has a single track, so the stop count equals the number of released
            // probes.
            return { getTracks: () => [{ stop: () => void stops++ }] };
          },
        };
  vi.stubGlobal('navigator', { permissions, mediaDevices });
  return { stopped: () => stops };
}

afterEach(() => {
  // Without this the fake `navigator` would leak into the following tests.
  vi.unstubAllGlobals();
});

describe('CameraPermissionWeb', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    // A browser that blocked the camera does not ask again.
    ['denied', 'permanentlyDenied'],
    ['unsupported', 'prompt'],
  ] as const)('reads the state %s as %s', async (state, expected) => {
    fakeBrowser({ state });
    expect(await new CameraPermissionWeb().checkCamera()).toEqual({ camera: expected });
  });

  it('asks with a short camera probe and releases the camera at once', async () => {
    const browser = fakeBrowser({ media: 'grants' });
    expect(await new CameraPermissionWeb().requestCamera()).toEqual({ camera: 'granted' });
    // A count of 0 would mean the probe left the camera running.
    expect(browser.stopped()).toBe(1);
  });

  // After the refusal the state is queried again. "denied" reads as "permanentlyDenied" and is
  // kept; "prompt" becomes "denied", since the user has just been asked and did not agree.
  it.each([
    ['blocked for good', 'denied', 'permanentlyDenied'],
    ['dismissed this once', 'prompt', 'denied'],
  ] as const)('a refused probe, %s, reads as %s', async (_name, stateAfterRefusal, expected) => {
    fakeBrowser({ media: 'refuses', stateAfterRefusal });
    expect(await new CameraPermissionWeb().requestCamera()).toEqual({ camera: expected });
  });

  it('a phone with no camera at all is not a refusal: the camera screen opens and says there is none', async () => {
    fakeBrowser({ media: 'noCamera' });
    expect(await new CameraPermissionWeb().requestCamera()).toEqual({ camera: 'granted' });
  });

  // With no `getUserMedia` there is nothing to ask with, so the answer comes without a probe or a
  // state query.
  it('reads a browser without camera access as denied', async () => {
    fakeBrowser({ media: 'absent' });
    expect(await new CameraPermissionWeb().requestCamera()).toEqual({ camera: 'denied' });
  });
});

describe('CameraPermissionNative', () => {
  it('uses the native plugin while it answers, and the web view probe once it is missing', async () => {
    // The browser says "granted" while the plugin says "permanentlyDenied", so each answer shows
    // which side gave it.
    fakeBrowser({ state: 'granted' });
    const calls: string[] = [];
    const plugin: CameraPermissionPlugin = {
      checkCamera: async () => {
        calls.push('native check');
        return { camera: 'permanentlyDenied' };
      },
      requestCamera: async () => {
        calls.push('native request');
        // The handover depends on this error code, not on the message.
        throw new CapacitorException('not implemented', ExceptionCode.Unimplemented);
      },
      openAppSettings: async () => undefined,
    };
    const native = new CameraPermissionNative(plugin);
    expect(await native.checkCamera()).toEqual({ camera: 'permanentlyDenied' });
    // The plugin's request fails as unimplemented, and the same call is answered by the browser
    // probe, so the caller sees no error.
    expect(await native.requestCamera()).toEqual({ camera: 'granted' });
    // From then on the probe answers without asking the missing plugin again.
    expect(await native.checkCamera()).toEqual({ camera: 'granted' });
    // Three calls were made but only two reached the plugin: the last check went straight to the
    // browser.
    expect(calls).toEqual(['native check', 'native request']);
  });

  it('passes other native failures on', async () => {
    const native = new CameraPermissionNative({
      // "Unavailable" is a different code from "Unimplemented", so the error must reach the caller
      // instead of starting the browser fallback.
      checkCamera: () => Promise.reject(new CapacitorException('boom', ExceptionCode.Unavailable)),
      requestCamera: async () => ({ camera: 'granted' }),
      openAppSettings: async () => undefined,
    });
    await expect(native.checkCamera()).rejects.toThrow('boom');
  });
});
