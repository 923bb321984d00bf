import { describe, expect, it } from 'vitest';
import { toPublishDraft } from '@/modules/creation/data/models/publish_draft_mapper';
import { makeImg2ImgImage } from '@/modules/creation/presentation/testing/creation_fakes';
import { CommunityPublishContext, CommunityPublishDraft } from './community_publish_context';

const draftFor = (uniqueImageId: string) =>
  new CommunityPublishDraft(toPublishDraft(makeImg2ImgImage({ uniqueImageId }), '树脂手办'));

describe('CommunityPublishContext', () => {
  it.each([
    { draftId: 'img-1', asked: 'img-1', matches: true },
    { draftId: '', asked: '', matches: false },
    { draftId: 'img-1', asked: 'img-1 ', matches: false },
    { draftId: 'img-1', asked: 'IMG-1', matches: false },
    { draftId: 'img-1', asked: '', matches: false },
  ])('matchesImage($asked) against "$draftId" is $matches', ({ draftId, asked, matches }) => {
    expect(new CommunityPublishContext(draftFor(draftId), undefined, undefined).matchesImage(asked)).toBe(
      matches,
    );
  });

  it('writes the poster image keys in order, the review flag as a boolean', () => {
    const draft = new CommunityPublishDraft(
      toPublishDraft(
        makeImg2ImgImage({ generateId: 'g', itemId: 'i', sourceImageUrl: 's', reviewStatus: false }),
        undefined,
      ),
    );
    const json = draft.toPosterImageJson();
    expect(Object.keys(json)).toEqual([
      'generateId',
      'itemId',
      'uniqueImageId',
      'url',
      'sourceImageUrl',
      'target',
      'reviewStatus',
    ]);
    expect(JSON.stringify(json)).toBe(
      '{"generateId":"g","itemId":"i","uniqueImageId":"img-1","url":"https://cdn.test/img.png","sourceImageUrl":"s","target":"image","reviewStatus":false}',
    );
  });
});
