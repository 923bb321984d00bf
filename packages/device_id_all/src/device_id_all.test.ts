import { afterEach, describe, expect, it } from 'vitest';
import { DeviceIdAll, MethodChannelDeviceIdAll, type DeviceIdAllPlugin } from './index';

describe('DeviceIdAll', () => {
  const platform = DeviceIdAll.platform;
  afterEach(() => {
    DeviceIdAll.platform = platform;
  });

  it('answers nothing in a browser', async () => {
    expect(DeviceIdAll.platform).toBeInstanceOf(MethodChannelDeviceIdAll);
    await expect(DeviceIdAll.getAndroidId()).resolves.toBeUndefined();
    await expect(DeviceIdAll.getAndroidOaid()).resolves.toBeUndefined();
  });

  it.each([
    [{ value: 'abc123' }, 'abc123'],
    [{ value: '' }, undefined],
    [{ value: null }, undefined],
  ])('reads the native answer %o as %s', async (answer, expected) => {
    const fake: DeviceIdAllPlugin = { getAndroidId: async () => answer, getAndroidOaid: async () => answer };
    DeviceIdAll.platform = fake;
    expect(await DeviceIdAll.getAndroidId()).toBe(expected);
    expect(await DeviceIdAll.getAndroidOaid()).toBe(expected);
  });

  it.each([
    ['a native failure', 'no_permission'],
    ['a missing native implementation', 'UNIMPLEMENTED'],
  ])('passes %s on to the caller', async (_label, code) => {
    const failure = Object.assign(new Error('refused'), { code });
    DeviceIdAll.platform = {
      getAndroidId: () => Promise.reject(failure),
      getAndroidOaid: () => Promise.reject(failure),
    };
    await expect(DeviceIdAll.getAndroidOaid()).rejects.toMatchObject({ code });
  });
});
