// @vitest-environment happy-dom
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLoading } from '@/common/widgets/app_loading';
import { RootOverlayNavigator } from '@/common/widgets/root_overlay_navigator';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { ProductModelBanner, ProductModelInfo } from '@/core/product/product_model_info';
import { AppNavigator } from '@/core/router/app_navigator';
import { RouteTable } from '@/core/router/route_table';
import type { CreationArgs } from '@/modules/creation/data/models/creation_args';
import { deferred } from '@/core/camera/testing/fake_camera_platform';
import {
  CapturedImageHandler,
  MAX_IMAGE_BYTES,
  MSG_CHECKING,
  MSG_LOGIN_PROMPT,
  MSG_NO_STYLE,
  MSG_PROCESS_FAILED,
  MSG_TOO_LARGE,
  MSG_TOO_SMALL,
  type CapturedImageDeps,
} from './captured_image_handler';

const style = new ProductModelInfo('m1', 'p1', '潮玩', [new ProductModelBanner('icon')], 'show');
/**
 * Encoded pictures by size, such as "360x360", shared by all tests of the file so that each size
 * is normally encoded just once.
 */
const images = new Map<string, Uint8Array<ArrayBuffer>>();

/**
 * Makes a real, decodable JPEG, because the handler reads the dimensions out of the file's own
 * bytes. Quality 10 keeps the buffers small; the picture's look plays no part in any check.
 */
async function jpeg(width: number, height: number): Promise<Uint8Array<ArrayBuffer>> {
  const key = `${width}x${height}`;
  if (!images.has(key)) {
    const image = sharp({ create: { width, height, channels: 3, background: '#777' } });
    images.set(key, new Uint8Array(await image.jpeg({ quality: 10 }).toBuffer()));
  }
  return images.get(key) as Uint8Array<ArrayBuffer>;
}

/** A picture of the given pixel size that reports `bytes` as its length without holding them. */
async function picture(width: number, height: number, bytes?: number): Promise<Blob> {
  const blob = new Blob([(await jpeg(width, height)) as Uint8Array<ArrayBuffer>]);
  // An own property hides the getter that Blob inherits. The handler's size check then sees the
  // claimed length, while slicing and reading still deliver the real JPEG bytes.
  if (bytes !== undefined) Object.defineProperty(blob, 'size', { value: bytes });
  return blob;
}

/**
 * Builds a handler whose callbacks write to one shared list, so a test can check the order of
 * calls across different dependencies. The overrides are spread last and replace the defaults; a
 * replaced callback no longer records its event.
 */
function setUp(file: Blob | (() => Promise<Blob>), overrides: Partial<CapturedImageDeps> = {}) {
  const events: string[] = [];
  // Read afresh on each hasAppToken call, so signIn also counts when it runs in the middle of a
  // hand-over, as it does during showLogin.
  let token = false;
  const opened: CreationArgs[] = [];
  const deps: CapturedImageDeps = {
    isShown: () => true,
    style: () => style,
    enterFrom: 'camera_icon',
    // A function in place of a blob lets a test decide when the read finishes.
    readFile: async () => (typeof file === 'function' ? file() : file),
    showLoginPrompt: (m) => events.push(`toast:${m}`),
    showErrorToast: (m) => events.push(`error:${m}`),
    showLoading: (m) => events.push(`loading:${m}`),
    dismissLoading: () => events.push('dismiss'),
    hasAppToken: () => token,
    showLogin: async () => events.push('login'),
    openCreation: async (args) => {
      opened.push(args);
      events.push('creation');
    },
    returnToCamera: async () => {
      events.push('camera');
    },
    release: (p) => events.push(`release:${p}`),
    ...overrides,
  };
  return {
    handler: new CapturedImageHandler(deps),
    events,
    opened,
    signIn: () => (token = true),
  };
}

describe('CapturedImageHandler', () => {
  const logs = captureLogs();
  // The sizes with a 4000 pixel side are encoded up front, which keeps that work out of the time
  // of the single tests.
  beforeAll(async () => {
    await Promise.all([jpeg(360, 360), jpeg(359, 4000), jpeg(4000, 359)]);
  });

  // Both limits are tested at their edge: exactly 41,943,040 bytes and a side of exactly 360 pass,
  // one byte more or one pixel less is refused. The 359 cases pair the short side with 4000, so a
  // check of only one side or of the area would let one of them through.
  it.each([
    ['exactly 40 MiB, 360×360', 360, 360, MAX_IMAGE_BYTES, undefined],
    ['one byte over 40 MiB', 360, 360, MAX_IMAGE_BYTES + 1, MSG_TOO_LARGE],
    ['359 wide', 359, 4000, undefined, MSG_TOO_SMALL],
    ['359 high', 4000, 359, undefined, MSG_TOO_SMALL],
  ])('checks a picture of %s', async (_name, width, height, bytes, refusal) => {
    const { handler, events, signIn } = setUp(await picture(width, height, bytes));
    // Without a token the accepted picture would stop at the login step and never reach the
    // creation.
    signIn();
    await handler.onImageCaptured('blob:x', false);
    // The too-small cases show and dismiss the loading overlay, the too-large case does neither.
    // Filtering those events out lets one expected list serve all refusals.
    if (refusal === undefined) expect(events).toContain('creation');
    else
      expect(events.filter((e) => !e.startsWith('loading') && e !== 'dismiss')).toEqual([
        'release:blob:x',
        `error:${refusal}`,
        'camera',
      ]);
    // The size is refused before any overlay shows.
    if (refusal === MSG_TOO_LARGE) expect(events.some((e) => e.startsWith('loading'))).toBe(false);
  });

  // Neither blob yields dimensions, so the size reader throws. The inner finally dismisses the
  // overlay first, and only then does the catch in onImageCaptured release the picture and show
  // the error, which gives the order expected below. No sign-in is needed, as the token is looked
  // at later.
  it.each([
    ['HEIC', new Blob([new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0])])],
    ['unreadable', new Blob(['hello'])],
  ])('fails a %s file with the processing copy and closes the overlay', async (_name, blob) => {
    const { handler, events } = setUp(blob);
    await handler.onImageCaptured('blob:x', true);
    expect(events).toEqual([
      `loading:${MSG_CHECKING}`,
      'dismiss',
      'release:blob:x',
      `error:${MSG_PROCESS_FAILED}`,
      'camera',
    ]);
    expect(logs.some((l) => l.level === 'e' && l.message === 'CameraPage: auto proceed failed')).toBe(true);
  });

  it('refuses without a style and reopens the camera', async () => {
    const { handler, events } = setUp(await picture(360, 360), { style: () => undefined });
    // The style is checked before the file is read, so the list holds no loading or dismiss event.
    await handler.onImageCaptured('blob:x', false);
    expect(events).toEqual(['release:blob:x', `error:${MSG_NO_STYLE}`, 'camera']);
  });

  it('hands the picture on with its source, style and entry point, then releases it and reopens the camera', async () => {
    // Each pass gets a fresh setup, so opened[0] belongs to that pass. The spelling "ablum_image"
    // is the exact value the handler passes on; changing it here or there alone fails the test.
    for (const [fromGallery, imageType] of [
      [false, 'camera_image'],
      [true, 'ablum_image'],
    ] as const) {
      const { handler, opened, events, signIn } = setUp(await picture(360, 360));
      signIn();
      await handler.onImageCaptured('blob:pic', fromGallery);
      expect(opened[0]).toMatchObject({
        imagePath: 'blob:pic',
        enterFrom: 'camera_icon',
        imageType,
        model: style,
      });
      // The release must come after the creation has settled, since the creation is given the path
      // and not a copy of the picture. The last three events leave out the loading and dismiss
      // pair.
      expect(events.slice(-3)).toEqual(['creation', 'release:blob:pic', 'camera']);
    }
  });

  it('asks a guest to log in: closed without signing in gets the camera back, signed in goes on', async () => {
    const guest = setUp(await picture(360, 360));
    await guest.handler.onImageCaptured('blob:x', false);
    // The first two events are the loading and dismiss of the dimension check. No error toast
    // follows: closing the login is not treated as a failure.
    expect(guest.events.slice(2)).toEqual([`toast:${MSG_LOGIN_PROMPT}`, 'login', 'release:blob:x', 'camera']);

    const signing = setUp(await picture(360, 360), {
      showLogin: async () => {
        // Using the constant inside its own initialiser works because the callback runs only once
        // the handler is called, when the assignment is complete.
        signing.signIn();
      },
    });
    await signing.handler.onImageCaptured('blob:y', false);
    expect(signing.opened).toHaveLength(1);
  });

  it('handles one picture at a time', async () => {
    // Holds the first call inside readFile, so its busy flag is still set when the second picture
    // arrives.
    const gate = deferred<Blob>();
    const { handler, events, signIn } = setUp(() => gate.promise);
    signIn();
    const first = handler.onImageCaptured('blob:1', false);
    // This settles while the gate is still closed, because the second call returns at the flag.
    // Had it queued behind the first, the test would hang here.
    await handler.onImageCaptured('blob:2', false);
    gate.resolve(await picture(360, 360));
    await first;
    expect(events.filter((e) => e === 'creation')).toHaveLength(1);
  });
});

describe('CapturedImageHandler on the root navigator', () => {
  captureLogs();
  // Both are static state that outlives a test; a dialog or navigator left over would leak into
  // the next case.
  afterEach(() => {
    AppLoading.resetForTest();
    RootOverlayNavigator.current = null;
  });

  it.each([
    ['"/login" is pushed over the camera', false],
    ['"/login" is pushed and the app goes elsewhere', true],
  ])('leaves no loading dialog behind when %s during the check', async (_name, goElsewhere) => {
    const page = (name: string) => () => name;
    const navigator = new AppNavigator(
      new RouteTable([
        { path: '/community_tab', build: page('feed') },
        { path: '/camera', build: page('camera') },
        { path: '/login', build: page('login') },
        { path: '/other', build: page('other') },
      ]),
    );
    RootOverlayNavigator.current = navigator;
    void navigator.push('/camera', 'camera_icon');
    const camera = navigator.routes.find((r) => r.location === '/camera');
    expect(camera).toBeDefined();

    // Keeps the dimension check open for as long as the test needs to move the navigator
    // underneath it.
    const header = deferred<ArrayBuffer>();
    // Only what the check reads is provided. The size of 1000 passes the byte limit, and slice
    // ignores its range and hands back the deferred bytes.
    const slowFile = { size: 1000, slice: () => ({ arrayBuffer: () => header.promise }) } as unknown as Blob;
    const returned = vi.fn();
    const handler = new CapturedImageHandler({
      // Asks the live route each time, so the handler sees the camera leave the stack during its
      // check.
      isShown: () => camera?.isActive ?? false,
      style: () => style,
      enterFrom: 'camera_icon',
      readFile: async () => slowFile,
      showLoginPrompt: () => {},
      showErrorToast: () => {},
      showLoading: (message) => AppLoading.show({ message }),
      dismissLoading: () => AppLoading.dismiss(),
      hasAppToken: () => true,
      showLogin: async () => {},
      openCreation: async () => {},
      returnToCamera: async () => returned(),
      release: () => {},
    });

    const handling = handler.onImageCaptured('blob:x', false);
    // Navigation may start only once the dialog is up; otherwise the case of a route pushed over
    // an open dialog would not be exercised.
    await vi.waitFor(() => expect(AppLoading.isShowing()).toBe(true));
    void navigator.push('/login');
    // Going elsewhere drops the camera route, whereas the push alone only covers it.
    if (goElsewhere) navigator.go('/other');
    // At 400×400 the picture passes the minimum of 360, so whether the camera reopens depends on
    // isShown alone.
    header.resolve((await (await picture(400, 400)).arrayBuffer()) as ArrayBuffer);
    await handling;
    // Polled, because the dialog's route may leave the navigator a little after dismiss was
    // called.
    await vi.waitFor(() => expect(navigator.routes.some((r) => r.name === 'app-loading')).toBe(false));
    expect(AppLoading.isShowing()).toBe(false);
    // Covered by "/login" the camera is still on the stack and reopens; gone, it does not.
    expect(returned).toHaveBeenCalledTimes(goElsewhere ? 0 : 1);
  });
});
