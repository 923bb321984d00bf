// @vitest-environment happy-dom
import { Activity } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTagTimersForTest } from '@/common/utils/tag_throttle';
import { click, mountElement, type MountedElement } from '@/common/widgets/overlay_test_support';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { AnalyticsWeb } from '@/core/analytics/analytics_web';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import { openStateHolders } from '@/core/state/open_state_holders';
import { AppNavigator } from '@/core/router/app_navigator';
import { NavigatorContext } from '@/core/router/route_hooks';
import { RouteTable } from '@/core/router/route_table';
import { Img2ImgImageExtra } from '@/modules/creation/data/models/img2img_status';
import type { ModelPreviewArgs } from '@/modules/portfolio/data/models/model_preview_args';
import {
  ModelPreviewDirectProduct,
  ModelPreviewModelProduct,
} from '@/modules/portfolio/data/models/model_preview_args';
import { ShareArgs, SharePublish } from '@/modules/share/data/models/share_args';
import { ProductAttributeModel } from '@/modules/trade/data/models/product_model';
import {
  checkoutArgsFor,
  modelPreviewArgsFor,
  purchaseNoteRows,
  shareArgsFor,
} from '../models/creation_result_actions';
import { CreationResultData } from '../models/creation_result_data';
import { makeCandidates, makeImg2ImgImage, makeProduct } from '../testing/creation_fakes';
import {
  CreationResultView,
  resetResultWarmUpForTest,
  warmUpResultView,
  type CreationResultViewProps,
} from './creation_result_view';

/**
 * Uses real timers, so a wait gives the animation frames and timeouts behind the deferred drawing
 * a chance to run.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Values are unknown so that a test can pass undefined on purpose: the spread lets modelId:
 * undefined replace the default instead of falling back to it.
 */
function dataOf(overrides: Partial<Record<keyof CreationResultData, unknown>> = {}): CreationResultData {
  const d = {
    images: makeCandidates(),
    createTime: '2026-12-26 10:00:00',
    productName: undefined,
    productId: 'product_resin',
    product: undefined,
    modelId: 'model_resin',
    modelName: '树脂手办',
    ...overrides,
  } as CreationResultData;
  // Turns the plain object into a real instance. The constructor is positional, so this order has
  // to follow its parameters.
  return new CreationResultData(
    d.images,
    d.createTime,
    d.productName,
    d.productId,
    d.product,
    d.modelId,
    d.modelName,
  );
}

let mounted: MountedElement;
let navigator: AppNavigator;
let selections: number[];
let checkouts: unknown[][];
let analytics: AnalyticsWeb;

/**
 * The callbacks only record. The owner's selectedIndex is not fed back after a tap, so a test can
 * tell the view's own choice from the index it was given. The props come last and can override
 * everything, including enterFrom with undefined.
 */
function view(props: Partial<CreationResultViewProps> = {}) {
  return (
    <NavigatorContext.Provider value={navigator}>
      <CreationResultView
        data={dataOf()}
        selectedIndex={0}
        onSelect={(i) => selections.push(i)}
        onCheckout={(...args) => checkouts.push(args)}
        pageName="create_page"
        enterFrom="tab_bar"
        {...props}
      />
    </NavigatorContext.Provider>
  );
}

/**
 * Looks up mounted on each call, so it keeps working after a test mounts a second container.
 */
const q = (testId: string) => mounted.container.querySelector(`[data-testid="${testId}"]`);
const shownName = () => q('creation-result-name')?.textContent;
/**
 * Returns the indices of the pressed thumbnails as a list, so two pressed at once would show up as
 * a failure.
 */
const pressed = () =>
  [0, 1, 2, 3].filter((i) => q(`creation-result-thumbnail-${i}`)?.getAttribute('aria-pressed') === 'true');

beforeEach(async () => {
  // Timers kept by tag outlive a test; without the reset, a tap here could be affected by one made
  // earlier.
  resetTagTimersForTest();
  // The routes build nothing: the tests look only at the extra argument each navigation carries.
  navigator = new AppNavigator(
    new RouteTable([
      { path: '/community_tab', build: () => null },
      { path: '/share', build: () => null },
      { path: '/model-preview', build: () => null },
    ]),
  );
  selections = [];
  checkouts = [];
  analytics = new AnalyticsWeb({ reportToDevService: false });
  // Installed before the view mounts, so its first events land in this test's own list.
  AnalyticsService.setPlatformForTest(analytics);
  PrivacyGate.markAgreed();
  mounted = await mountElement();
});

afterEach(async () => {
  // Unmounted while the analytics instance is still installed, so whatever the view does on
  // leaving does not reach the next test.
  await mounted.unmount();
  AnalyticsService.setPlatformForTest(undefined);
  PrivacyGate.resetForTest();
});

describe('CreationResultView', () => {
  it('a selectedIndex of 7 with four candidates shows the last one', async () => {
    // Four candidates have indices 0 to 3, so 7 is held to 3: the last one, with an arrow back but
    // none forward.
    await mounted.render(view({ selectedIndex: 7 }));
    expect(shownName()).toBe('候选4');
    expect(pressed()).toEqual([3]);
    expect(q('creation-result-next')).toBeNull();
    expect(q('creation-result-prev')).not.toBeNull();
  });

  it('a thumbnail tap reports the new index once, at once', async () => {
    await mounted.render(view());
    await click(q('creation-result-thumbnail-2'));
    expect(selections).toEqual([2]);
    expect(shownName()).toBe('候选3');
    // Leaves time for a late second report, which the repeated check would then catch.
    await wait(400);
    expect(selections).toEqual([2]);
  });

  it('new inputs with the same candidate keys keep the shown one; another list jumps to the owner index', async () => {
    // The owner's index stays 0 in every render of this test. Still seeing 候选3 after the new data
    // therefore proves that the view kept its own selection.
    await mounted.render(view({ selectedIndex: 0 }));
    await click(q('creation-result-thumbnail-2'));
    // Hang tags arrived: new image objects, same ids.
    await mounted.render(
      view({ selectedIndex: 0, data: dataOf({ images: makeCandidates(['a', 'b', 'c', 'd']) }) }),
    );
    expect(shownName()).toBe('候选3');
    // Only the ids change, not the names, so 候选1 afterwards shows a jump back to index 0.
    const other = makeCandidates().map((image, i) => image.copyWith({ uniqueImageId: `new-${i}` }));
    await mounted.render(view({ selectedIndex: 0, data: dataOf({ images: other }) }));
    expect(shownName()).toBe('候选1');
    // The jump came from the inputs, not from a tap, so it is not reported to the owner.
    expect(selections).toEqual([2]);
  });

  it('candidates without ids are told apart by their addresses', async () => {
    // Builds fresh image objects on each call, so keeping the selection cannot depend on object
    // identity.
    const byUrl = () => makeCandidates().map((image) => image.copyWith({ uniqueImageId: '' }));
    await mounted.render(view({ data: dataOf({ images: byUrl() }) }));
    await click(q('creation-result-thumbnail-1'));
    await mounted.render(view({ data: dataOf({ images: byUrl() }) }));
    expect(shownName()).toBe('候选2');
    // With empty ids the address is what tells candidates apart, so new addresses count as a new
    // list and the selection goes back to index 0.
    const moved = byUrl().map((image, i) => image.copyWith({ url: `https://cdn.test/moved-${i}.png` }));
    await mounted.render(view({ data: dataOf({ images: moved }) }));
    expect(shownName()).toBe('候选1');
  });

  it('draws the shown candidate in the first frame and the other three a frame later', async () => {
    // Gives one flag per pager page. All four pages exist from the start, which keeps the
    // positions stable; what comes later is the frame inside them.
    const framed = () =>
      [...mounted.container.querySelectorAll('[data-testid="creation-result-pager"] > *')].map(
        (page) => page.querySelector('[data-testid="creation-image-frame"]') !== null,
      );
    await mounted.render(view({ selectedIndex: 2 }));
    expect(framed()).toEqual([false, false, true, false]);
    await wait(100);
    expect(framed()).toEqual([true, true, true, true]);
  });

  it('shows the thumbnails with their shimmer in the first frame and asks for their pictures a frame later', async () => {
    const thumbs = () => [0, 1, 2, 3].map((i) => q(`creation-result-thumbnail-${i}`));
    const pictures = () => thumbs().map((thumb) => thumb?.querySelector('img')?.getAttribute('src') ?? null);
    await mounted.render(view());
    // The large picture is requested in the first frame, ahead of the four small ones.
    expect(q('creation-result-image')?.querySelector('img')).not.toBeNull();
    expect(thumbs().every((thumb) => thumb?.querySelector('[data-role="shimmer"]'))).toBe(true);
    expect(pictures()).toEqual([null, null, null, null]);
    await wait(100);
    // Uses the same fallback as the expectation needs: the full address when the 200-pixel one is
    // empty.
    expect(pictures()).toEqual(makeCandidates().map((image) => image.imageResize200Url || image.url));
    expect(thumbs().every((thumb) => thumb?.getAttribute('data-state') === null)).toBe(true);
  });

  it('draws the hang-tag preview in the first frame and the parameters and notes under it a frame later', async () => {
    const product = makeProduct({
      productAttributeDtoList: [
        new ProductAttributeModel({ attributeName: '材质', attributeValue: ['树脂'] }),
      ],
    });
    // The product has an attribute, so the parameters are missing at first because of the delay
    // and not for want of data.
    await mounted.render(view({ data: dataOf({ product }) }));
    expect(q('creation-result-preview')).not.toBeNull();
    expect(q('creation-result-parameters')).toBeNull();
    expect(q('creation-result-notes')).toBeNull();
    await wait(100);
    expect(q('creation-result-parameters')).not.toBeNull();
    expect(q('creation-result-notes')).not.toBeNull();
  });

  it('one candidate: no arrows, no thumbnails', async () => {
    await mounted.render(view({ data: dataOf({ images: makeCandidates().slice(0, 1) }) }));
    expect(q('creation-result-prev')).toBeNull();
    expect(q('creation-result-next')).toBeNull();
    expect(q('creation-result-thumbnail-0')).toBeNull();
  });

  it('a candidate without card data shows the product name, the placeholder and the default notes', async () => {
    // With extra: null the candidate has no name of its own, so the product name is shown, and 未命名
    // once that is missing too.
    const bare = [makeImg2ImgImage({ extra: null })];
    await mounted.render(
      view({ data: dataOf({ images: bare, product: makeProduct(), productName: '树脂手办·标准' }) }),
    );
    await wait(100);
    expect(shownName()).toBe('树脂手办·标准');
    expect(q('creation-result-preview-placeholder')).not.toBeNull();
    expect(q('creation-result-parameters')).toBeNull();
    // Rendered without a product this time, so the notes fall back to the default delivery text
    // and a fee of 0.
    await mounted.render(view({ data: dataOf({ images: bare }) }));
    expect(shownName()).toBe('未命名');
    expect(q('creation-result-notes')?.textContent).toContain('商品预计14天内发货');
    expect(q('creation-result-notes')?.textContent).toContain('0元');
  });

  it('shows the product attributes as parameters', async () => {
    // Several values are joined with 、, and an attribute without values still shows its name.
    const product = makeProduct({
      productAttributeDtoList: [
        new ProductAttributeModel({ attributeName: '材质', attributeValue: ['树脂', '亚克力'] }),
        new ProductAttributeModel({ attributeName: '尺寸' }),
      ],
    });
    await mounted.render(view({ data: dataOf({ product }) }));
    await wait(100);
    const text = q('creation-result-parameters')?.textContent ?? '';
    expect(text).toContain('材质树脂、亚克力');
    expect(text).toContain('尺寸');
  });

  it('share, 3D and buy act on the shown candidate and report their events', async () => {
    await mounted.render(view());
    await click(q('creation-result-thumbnail-1'));
    await click(q('purchase-footer-share'));
    // The route opened last is at the end of the list.
    const share = navigator.routes.at(-1)?.extra;
    expect(share).toBeInstanceOf(ShareArgs);
    expect((share as ShareArgs).productItemId).toBe('img-2');
    navigator.pop();
    await click(mounted.container.querySelector('[aria-label="3D空间"]'));
    expect((navigator.routes.at(-1)?.extra as ModelPreviewArgs).productItemId).toBe('img-2');
    await click(q('purchase-footer-make'));
    expect(checkouts).toHaveLength(1);
    // Each entry holds the raw arguments of onCheckout: index 2 is the candidate and index 3 the
    // page name.
    expect((checkouts[0]?.[2] as { uniqueImageId: string }).uniqueImageId).toBe('img-2');
    expect(checkouts[0]?.[3]).toBe('create_page');
    const names = analytics.events.map((e) => e.name);
    // Comparing the full list also shows what is not reported: switching to the second candidate
    // adds no second model_show, and opening the 3D preview adds no event here.
    expect(names).toEqual(['model_show', 'click_share', 'click_buy']);
    expect(analytics.events[1]?.params).toEqual({ page_name: 'create_page', product_item_id: 'img-2' });
  });

  it('reports model_show only when every field is known', async () => {
    // Without enterFrom one field is unknown, so this first view must stay silent.
    await mounted.render(view({ enterFrom: undefined }));
    await wait(50);
    await mounted.unmount();
    // Stored in the shared variable so that afterEach unmounts this second container.
    mounted = await mountElement();
    await mounted.render(view());
    await wait(50);
    // Both views share one event list, so a single entry proves that the first view reported
    // nothing.
    expect(analytics.events).toEqual([
      {
        name: 'model_show',
        params: {
          product_item_id: 'img-1',
          model_id: 'model_resin',
          model_name: '树脂手办',
          enter_from: 'tab_bar',
        },
      },
    ]);
  });
});

describe('CreationResultView drawn ahead of its candidates', () => {
  // A hidden Activity renders its children and keeps their DOM and state, but does not run their
  // effects until it becomes visible. That is how the page can be drawn before its candidates
  // exist.
  const ahead = (mode: 'hidden' | 'visible', props: Partial<CreationResultViewProps>) => (
    <Activity mode={mode}>{view(props)}</Activity>
  );

  it('draws nothing for no candidates unless it is told they are coming', async () => {
    await mounted.render(view({ data: dataOf({ images: [] }) }));
    expect(mounted.container.innerHTML).toBe('');
    // With awaitingCandidates the parts that need no candidate, such as the footer, are drawn
    // already.
    await mounted.render(view({ data: dataOf({ images: [] }), awaitingCandidates: true }));
    expect(q('purchase-footer')).not.toBeNull();
    expect(q('creation-result-image')).toBeNull();
  });

  it('stays hidden and silent until the candidates come, then keeps its frame and starts as a new view', async () => {
    const product = makeProduct();
    // Taken as a baseline before rendering, because the count is global and need not start at 0.
    const holders = openStateHolders.notifiers;
    await mounted.render(
      ahead('hidden', { data: dataOf({ images: [], product }), awaitingCandidates: true }),
    );
    await wait(100);
    // A hidden view is never told it goes, so it must hold nothing that needs releasing.
    expect(openStateHolders.notifiers).toBe(holders);
    // Kept as an element, so the later comparison can tell a reused footer from a rebuilt one.
    const footer = q('purchase-footer');
    expect(footer).not.toBeNull();
    // React hides the tree through an inline display style, which it takes away again when the
    // mode turns visible.
    expect((q('creation-result-view') as HTMLElement).style.display).toBe('none');
    // Still absent after 100 ms although a product is given: the deferred part does not start
    // while the view is hidden.
    expect(q('creation-result-notes')).toBeNull();
    expect(analytics.events).toEqual([]);

    await mounted.render(ahead('visible', { data: dataOf({ product }) }));
    expect((q('creation-result-view') as HTMLElement).style.display).toBe('');
    // The same DOM node means that the frame drawn ahead was revealed and not built anew.
    expect(q('purchase-footer')).toBe(footer);
    expect(shownName()).toBe('候选1');
    expect(q('creation-result-image')).not.toBeNull();
    // After the reveal the notes again come a frame later, as in a newly opened view.
    expect(q('creation-result-notes')).toBeNull();
    await wait(100);
    expect(q('creation-result-notes')).not.toBeNull();
    expect(analytics.events.map((e) => e.name)).toEqual(['model_show']);
    await click(q('creation-result-thumbnail-1'));
    expect(selections).toEqual([1]);
    await click(q('purchase-footer-make'));
    await click(q('purchase-footer-share'));
    expect((checkouts[0]?.[2] as { uniqueImageId: string } | undefined)?.uniqueImageId).toBe('img-2');
    expect((navigator.routes.at(-1)?.extra as ShareArgs | undefined)?.productItemId).toBe('img-2');
    // The visible view holds exactly one notifier, and removing the view must bring the count back
    // to the baseline.
    expect(openStateHolders.notifiers).toBe(holders + 1);
    await mounted.render(<></>);
    expect(openStateHolders.notifiers).toBe(holders);
  });
});

describe('result arguments and notes', () => {
  it.each([
    { fee: 12.5, text: '12.50元' },
    { fee: 12, text: '12元' },
    { fee: 0, text: '0元' },
    { fee: undefined, text: '0元' },
  ])('shipping fee $fee reads $text', ({ fee, text }) => {
    // The shipping fee is the second row. A fee with a fraction gets two decimals, so 12.5 reads
    // 12.50元, while 12 stays whole and a missing product counts as 0.
    const product = fee === undefined ? undefined : makeProduct({ shippingFee: fee });
    expect(purchaseNoteRows(product)[1]).toEqual({ label: '运费', value: text });
  });

  it.each([
    { logisticsTime: '  ', shown: '商品预计14天内发货' },
    { logisticsTime: '付款后7天发货', shown: '付款后7天发货' },
  ])('logistics time "$logisticsTime" reads "$shown"', ({ logisticsTime, shown }) => {
    // The delivery time is the first row; one made of blanks counts as missing.
    expect(purchaseNoteRows(makeProduct({ logisticsTime }))[0]?.value).toBe(shown);
  });

  const named = makeImg2ImgImage({
    uniqueImageId: 'img-9',
    url: 'https://cdn.test/9.png',
    sourceImageUrl: 'https://cdn.test/src.jpg',
    multiviewBackUrl: 'b',
    multiviewLeftUrl: 'l',
    multiviewRightUrl: 'r',
    extra: { name: '团子', bio: '小伙伴', serialNo: 'NO.1' },
  });
  // Replaces the extra info as a whole, so bio and serial number go along with the name and the
  // share case expects them empty.
  const unnamed = named.copyWith({ imageExtraInfo: new Img2ImgImageExtra({ name: '' }) });

  it.each([
    {
      case: 'share of a named candidate',
      // Each case holds a function, so the arguments are built inside its own test and not while
      // the table is set up.
      make: () => shareArgsFor(dataOf({ productName: '树脂' }), named, 'create_page'),
      want: {
        name: '团子',
        bio: '小伙伴',
        serialNo: 'NO.1',
        sourceImageUrl: 'https://cdn.test/src.jpg',
        imageUrl: 'https://cdn.test/9.png',
        multiviewBackUrl: 'b',
        multiviewLeftUrl: 'l',
        multiviewRightUrl: 'r',
        createTime: '2026-12-26 10:00:00',
        pageName: 'create_page',
        productItemId: 'img-9',
      },
    },
    {
      case: 'share of a candidate without a name',
      make: () => shareArgsFor(dataOf(), unnamed, 'create_page'),
      want: { name: '未命名', bio: '', serialNo: '' },
    },
    {
      case: '3D preview with a product id',
      make: () => modelPreviewArgsFor(dataOf({ productId: 'p1' }), named, 'create_page'),
      want: {
        productSource: new ModelPreviewDirectProduct('p1'),
        productItemId: 'img-9',
        enterFrom: 'create_page',
      },
    },
    {
      case: '3D preview with a blank product id',
      // A product id of blanks does not count as one, so the preview falls back to the model id.
      make: () => modelPreviewArgsFor(dataOf({ productId: '  ' }), named, 'create_page'),
      want: { productSource: new ModelPreviewModelProduct('model_resin') },
    },
    {
      case: '3D preview without product id or model id',
      // With the model id missing as well, the fallback source carries an empty string instead of
      // undefined.
      make: () => modelPreviewArgsFor(dataOf({ productId: '', modelId: undefined }), named, 'create_page'),
      want: { productSource: new ModelPreviewModelProduct('') },
    },
    {
      case: 'checkout',
      make: () => checkoutArgsFor(dataOf({ productId: 'p1' }), named, 'create_page'),
      want: {
        imageUrl: 'https://cdn.test/9.png',
        productId: 'p1',
        serialNo: 'NO.1',
        orderName: '团子',
        orderIntro: '小伙伴',
        product: undefined,
        productItemId: 'img-9',
        pageName: 'create_page',
      },
    },
    {
      case: 'checkout of a candidate without card data',
      // Checkout leaves the order name empty here, unlike sharing, which fills in 未命名.
      make: () => checkoutArgsFor(dataOf(), makeImg2ImgImage({ extra: null }), 'create_page'),
      want: { serialNo: '', orderName: '', orderIntro: '' },
    },
  ])('$case', ({ make, want }) => {
    expect(make()).toMatchObject(want);
  });

  it('share and 3D carry a publish action for the shown candidate with the product name as fallback title', () => {
    const data = dataOf({ productName: '树脂手办·标准' });
    const share = shareArgsFor(data, named, 'create_page');
    const preview = modelPreviewArgsFor(data, named, 'create_page');
    // Both actions must carry the same publish context, so one loop checks the two.
    for (const action of [share.primaryAction, preview.primaryAction]) {
      expect(action).toBeInstanceOf(SharePublish);
      const context = (action as SharePublish).publishContext;
      expect(context.fallbackTitle).toBe('树脂手办·标准');
      expect(context.modelId).toBe('model_resin');
      // The draft takes the candidate's own title, 团子; the product name above is just the
      // fallback.
      expect(context.draft).toMatchObject({ title: '团子', style: '树脂手办', uniqueImageId: 'img-9' });
    }
    // Checked by identity: the preview gets the very list of the data, not a copy.
    expect(preview.images).toBe(data.images);
    // The candidate passed in is img-9, which is not among img-1 to img-4, so the preview selects
    // the first image.
    expect(preview.selectedImage?.uniqueImageId).toBe('img-1');
  });
});

describe('warmUpResultView', () => {
  afterEach(() => {
    // The warm-up runs once and keeps its promise, so without the reset a later test would get the
    // finished run back.
    resetResultWarmUpForTest();
    vi.restoreAllMocks();
    Reflect.deleteProperty(document, 'fonts');
  });

  it("decodes the first screen's icons one at a time and loads its faces, once a run, past a failing icon", async () => {
    const decoding: string[] = [];
    let settle: (() => void)[] = [];
    // A plain function and not an arrow, since it needs this to be the image whose decode was
    // called.
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
      decoding.push(this.src);
      return new Promise<void>((resolve, reject) => {
        // The list has already grown by this call, so a length of 2 means the second icon: it gets
        // a rejecting function, the others a resolving one.
        settle.push(decoding.length === 2 ? () => reject(new Error('EncodingError')) : resolve);
      });
    });
    const load = vi.fn((_font: string) => Promise.resolve([]));
    // happy-dom has no font set.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });

    const done = warmUpResultView();
    // A second call gets the same promise, and the check below finds two font loads rather than
    // four.
    expect(warmUpResultView()).toBe(done);
    expect(load.mock.calls.map(([font]) => font)).toEqual(['600 16px "Barlow Condensed"', '500 16px Inter']);
    // Each pass lets the pending work run, expects exactly one more decode than before and then
    // settles it. Six decodes started together would fail the first pass, which allows 1.
    for (let icon = 1; icon <= 6; icon++) {
      await wait(0);
      expect(decoding).toHaveLength(icon);
      settle.forEach((next) => next());
      // Emptied so that the next pass settles only the decode started since.
      settle = [];
    }
    // Resolves although the second icon was rejected, so one failing picture does not end the
    // warm-up.
    await expect(done).resolves.toBeUndefined();
    // A set drops repeats, so a size of 6 shows that six different icons were decoded.
    expect(new Set(decoding).size).toBe(6);
    expect(decoding.every((src) => src.startsWith('data:image/svg+xml'))).toBe(true);
  });
});
