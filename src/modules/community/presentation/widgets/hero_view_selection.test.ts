/*
 * Replays lists of pager and thumbnail steps against a HeroViewSelection, with no card or pager
 * present, and checks the view it ends on and the view events it records. The answer of an
 * `inputs` step is kept and handed back by a later `synced` step, as a card does after moving its
 * pager. Events reach the cases through the array `shown`, which a spy fills and which starts
 * empty before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { CommunityPost } from '@/modules/community/data/models/community_post';
import { CommunityPostImage } from '@/modules/community/data/models/community_post_image';
import { CommunityPostUser } from '@/modules/community/data/models/community_post_user';
import { Img2ImgImage } from '@/modules/creation/data/models/img2img_status';
import { HeroViewSelection } from './hero_view_selection';

const post = new CommunityPost({
  uniqueContentId: 'c1',
  posterImage: [new CommunityPostImage({ url: 'https://x/f.png', uniqueImageId: 'img1' })],
  uniqueUser: new CommunityPostUser({ userId: 'author' }),
});

/**
 * A field left out gets a filled URL, while an empty string is kept, since `??` replaces only null
 * and undefined; that is how a case takes a view away. Status 1 makes the further views available;
 * with status 0 only the front is.
 */
function image(status: number, fields: { id?: string; back?: string; left?: string; right?: string } = {}) {
  return new Img2ImgImage({
    url: 'https://x/f.png',
    uniqueImageId: fields.id ?? 'img1',
    multiviewStatus: status,
    multiviewBackUrl: fields.back ?? 'https://x/b.png',
    multiviewLeftUrl: fields.left ?? 'https://x/l.png',
    multiviewRightUrl: fields.right ?? 'https://x/r.png',
  });
}

let shown: string[];
beforeEach(() => {
  shown = [];
  // The spy replaces the real call, so no event leaves the test, and other event names are
  // ignored.
  vi.spyOn(AnalyticsService, 'trackEvent').mockImplementation((name, params) => {
    if (name === 'model_multiple_view_show') shown.push(`${String(params?.post_id)}:${String(params?.view_type)}`);
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * `page` carries a pager index, not a view; the two differ once a view is missing. `end` carries
 * the target view, then the page where the pager stands.
 */
type Step =
  | ['start']
  | ['select', number]
  | ['page', number]
  | ['end', number, number]
  | ['inputs', Img2ImgImage]
  | ['synced'];

describe('HeroViewSelection', () => {
  // In the last case the empty left URL makes the views 0, 1, 3 and the new inputs clear the tap
  // on 3. Page 1 is then committed at once, and the end of the animation is ignored although page
  // 2 is now view 3.
  it.each<{ name: string; start: Img2ImgImage; steps: Step[]; selected: number; events: string[] }>([
    { name: 'the first frame records the front view', start: image(1), steps: [['start']], selected: 0, events: ['c1:front'] },
    {
      name: 'a swipe commits each settled page; the same view twice records once',
      start: image(1),
      steps: [['start'], ['page', 1], ['page', 1], ['page', 3], ['page', 7]],
      selected: 3,
      events: ['c1:front', 'c1:back', 'c1:right'],
    },
    {
      name: 'a tap animates past pages without committing them',
      start: image(1),
      steps: [['start'], ['select', 3], ['page', 1], ['page', 2], ['page', 3], ['end', 3, 3]],
      selected: 3,
      events: ['c1:front', 'c1:right'],
    },
    {
      name: 'an animation that ends short commits the page it reached',
      start: image(1),
      steps: [['select', 3], ['page', 1], ['end', 3, 1]],
      selected: 1,
      events: ['c1:back'],
    },
    {
      name: 'taps on the selected view or on views still generating do nothing',
      start: image(0),
      steps: [['select', 0], ['select', 2], ['page', 2]],
      selected: 0,
      events: [],
    },
    {
      name: 'the views becoming ready keep the selection and record nothing',
      start: image(0),
      steps: [['start'], ['inputs', image(1)], ['synced'], ['page', 2]],
      selected: 2,
      events: ['c1:front', 'c1:left'],
    },
    {
      name: 'a selected view that goes away falls back to the front and records it',
      start: image(1),
      steps: [['page', 3], ['inputs', image(1, { right: '' })], ['synced']],
      selected: 0,
      events: ['c1:right', 'c1:front'],
    },
    {
      name: 'another image resets to the front and records it again',
      start: image(1),
      steps: [['start'], ['page', 2], ['inputs', image(1, { id: 'img2' })], ['synced']],
      selected: 0,
      events: ['c1:front', 'c1:left', 'c1:front'],
    },
    {
      name: 'new inputs clear a pending tap',
      start: image(1),
      steps: [['select', 3], ['inputs', image(1, { left: '' })], ['page', 1], ['end', 3, 2]],
      selected: 1,
      events: ['c1:back'],
    },
  ])('$name', ({ start, steps, selected, events }) => {
    const selection = new HeroViewSelection(post, start);
    // Stays undefined when `inputs` asks for no page move, and a `synced` step then does nothing.
    let sync: ReturnType<HeroViewSelection['inputs']>;
    for (const step of steps) {
      if (step[0] === 'start') selection.start();
      else if (step[0] === 'select') selection.select(step[1]);
      else if (step[0] === 'page') selection.pageChanged(step[1]);
      else if (step[0] === 'end') selection.animationEnded(step[1], step[2]);
      else if (step[0] === 'inputs') sync = selection.inputs(step[1]);
      else if (sync !== undefined) selection.synced(sync);
    }
    expect(selection.selected).toBe(selected);
    expect(shown).toEqual(events);
  });

  it('the same inputs again ask for no page sync', () => {
    const selection = new HeroViewSelection(post, image(1));
    expect(selection.inputs(image(1))).toBeUndefined();
    // The selection was at 0 already, yet `track` is true: a new image id alone calls for a fresh
    // record.
    expect(selection.inputs(image(1, { id: 'img2' }))).toEqual({ view: 0, track: true });
  });
});
