// @vitest-environment happy-dom
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountElement } from '@/common/widgets/overlay_test_support';
import { CameraService } from '@/core/camera/camera_service';
import { FakeCameraPlatform, FakeGalleryPicker } from '@/core/camera/testing/fake_camera_platform';
import { ProductModelService } from '@/core/product/product_model_service';
import { AppNavigator } from '@/core/router/app_navigator';
import { NavigatorContext } from '@/core/router/route_hooks';
import { RouteTable } from '@/core/router/route_table';
import { KvStore } from '@/core/storage/kv_store';
import { MemoryStorage } from '@/core/network/testing/memory_storage';
import { CameraPage } from './camera_page';

// A camera a render opens is only closed by the page's unmount; React may render a mounting page and
// throw that try away (a lazy page whose reveal restarts), and then no unmount ever comes.

let camera: FakeCameraPlatform;
let navigator: AppNavigator;
let catalogue: ProductModelService;

const page = () => (
  <NavigatorContext.Provider value={navigator}>
    <CameraPage enterFrom="camera_icon" catalogue={catalogue} />
  </NavigatorContext.Provider>
);

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  KvStore.resetForTest();
  await KvStore.init(new MemoryStorage());
  camera = new FakeCameraPlatform();
  CameraService.setInstanceForTest(camera, new FakeGalleryPicker());
  catalogue = new ProductModelService({
    fetchRemote: async () => [],
    readLocal: async () => undefined,
    writeLocal: async () => {},
    hasNetwork: async () => true,
    watchConnectivity: () => () => {},
  });
  navigator = new AppNavigator(new RouteTable([{ path: '/community_tab', build: () => null }]));
});

afterEach(() => CameraService.setInstanceForTest(undefined));

describe('CameraPage and the camera it opens (happy-dom, fake camera layer)', () => {
  it('a render that never reaches the screen opens no camera', async () => {
    renderToString(page());
    await settle();
    expect(camera.controllers).toHaveLength(0);
  });

  it('a page on screen opens the camera once, and leaving it closes the camera', async () => {
    const mounted = await mountElement(page());
    await settle();
    expect(camera.controllers).toHaveLength(1);
    expect(camera.lastController?.isInitialized).toBe(true);
    await mounted.unmount();
    await settle();
    expect(camera.openControllers).toHaveLength(0);
  });
});
