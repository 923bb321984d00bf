import { AnalyticsService } from '@/core/analytics/analytics_service';
import type { CommunityPost } from '@/modules/community/data/models/community_post';
import { CommunityPostImageX } from '@/modules/community/data/models/community_post_x';
import type { Img2ImgImage } from '@/modules/creation/data/models/img2img_status';

export const VIEW_TYPES = ['front', 'back', 'left', 'right'] as const;

/** The four view URLs of an image: front, back, left, right. */
export function viewUrlsOf(image: Img2ImgImage): [string, string, string, string] {
  return [image.url, image.multiviewBackUrl, image.multiviewLeftUrl, image.multiviewRightUrl];
}

export function isViewReady(image: Img2ImgImage, view: number): boolean {
  const url = viewUrlsOf(image)[view] ?? '';
  return url !== '' && (view === 0 || image.multiviewStatus === 1);
}

/** View 0 always, then each further view with a URL once the views are ready. */
export function availableViews(image: Img2ImgImage): number[] {
  const urls = viewUrlsOf(image);
  const views = [0];
  if (image.multiviewStatus === 1) for (const v of [1, 2, 3]) if (urls[v] !== '') views.push(v);
  return views;
}

/** Records "model_multiple_view_show" once per post, image and view in a row. */
export class ViewShowTracker {
  private _lastKey: string | undefined;

  constructor(private readonly _post: CommunityPost) {}

  forget(): void {
    this._lastKey = undefined;
  }

  track(image: Img2ImgImage, view: number): boolean {
    if (!isViewReady(image, view)) return false;
    const key = `${this._post.uniqueContentId}:${image.uniqueImageId}:${view}`;
    if (key === this._lastKey) return false;
    this._lastKey = key;
    const first = this._post.posterImage[0];
    AnalyticsService.trackEvent('model_multiple_view_show', {
      page_name: 'gallery_page',
      post_id: this._post.uniqueContentId,
      author_id: this._post.uniqueUser?.userId ?? '',
      product_item_id: first?.uniqueImageId ?? '',
      model_id: first ? CommunityPostImageX.modelId(first) : '',
      view_type: VIEW_TYPES[view] ?? 'front',
    });
    return true;
  }
}

/** A jump the pager is to make without animation, and whether the view is then recorded. */
export interface HeroPageSync {
  readonly view: number;
  readonly track: boolean;
}

/**
 * Which view the hero card has committed, apart from the pager itself: thumbnail taps animate the
 * pager to a target and the pages passed on the way are not committed; new inputs reset or keep the
 * selection. The card calls in with pages and taps and moves its pager as told.
 */
export class HeroViewSelection {
  private _selected = 0;
  private _pending: number | undefined;
  private _identity: string;
  private _viewsKey: string;
  private readonly _tracker: ViewShowTracker;

  constructor(
    private readonly _post: CommunityPost,
    private _image: Img2ImgImage,
  ) {
    this._tracker = new ViewShowTracker(_post);
    this._identity = HeroViewSelection.identityOf(_post, _image);
    this._viewsKey = availableViews(_image).join(',');
  }

  static identityOf(post: CommunityPost, image: Img2ImgImage): string {
    return `${post.uniqueContentId}:${image.uniqueImageId}`;
  }

  get selected(): number {
    return this._selected;
  }

  get views(): number[] {
    return availableViews(this._image);
  }

  /** After the first frame: view 0 is shown. */
  start(): void {
    this._tracker.track(this._image, 0);
  }

  /** A thumbnail tap: the pager index to animate to, or none when the tap does nothing. */
  select(view: number): number | undefined {
    const index = this.views.indexOf(view);
    if (view === this._selected || index < 0 || !isViewReady(this._image, view)) return undefined;
    this._pending = view;
    return index;
  }

  /** The animation towards `view` has ended with the pager at `page` (rounded). */
  animationEnded(view: number, page: number): void {
    if (this._pending !== view) return;
    this._pending = undefined;
    const settled = this.views[page];
    if (settled !== undefined) this._commit(settled);
  }

  /** The pager settled on or passed `page`. */
  pageChanged(page: number): void {
    const view = this.views[page];
    if (view === undefined) return;
    if (this._pending !== undefined) {
      if (view !== this._pending) return;
      this._pending = undefined;
    }
    this._commit(view);
  }

  /** The card is shown with another post image or the same one with other views. */
  inputs(image: Img2ImgImage): HeroPageSync | undefined {
    const identity = HeroViewSelection.identityOf(this._post, image);
    const views = availableViews(image);
    const viewsKey = views.join(',');
    this._image = image;
    const changed = identity !== this._identity;
    if (!changed && viewsKey === this._viewsKey) return undefined;
    this._identity = identity;
    this._viewsKey = viewsKey;
    const next = changed || !views.includes(this._selected) ? 0 : this._selected;
    const selectionChanged = next !== this._selected;
    this._pending = undefined;
    if (changed) this._tracker.forget();
    this._selected = next;
    return { view: next, track: changed || selectionChanged };
  }

  /** A page sync asked for by `inputs` ran; records the view when it asked to. */
  synced(sync: HeroPageSync): void {
    if (sync.track) this._tracker.track(this._image, sync.view);
  }

  private _commit(view: number): void {
    if (view === this._selected || !isViewReady(this._image, view)) return;
    this._selected = view;
    this._tracker.track(this._image, view);
  }
}
