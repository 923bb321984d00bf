/*
 * Runs the community data source against a local HTTP server and checks both directions: the path,
 * query and body the server receives, and the models or errors made from its replies. Each test
 * starts from a reset HTTP environment with a saved token. Replies are set before the call, and
 * the recorded requests are read after it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TokenStore } from '@/core/auth/token_store';
import { CommunityPost } from '@/modules/community/data/models/community_post';
import { AppException } from '@/core/error/app_exception';
import { rejectionOf, resetHttpEnv, setUpLocalHttpServer } from '@/core/network/testing/http_test_env';
import { CommunityRemoteDataSource, type PublishableDraft } from './community_remote_data_source';

// Node's fetch against a real local server.
const server = setUpLocalHttpServer();
const source = new CommunityRemoteDataSource();

const draft = (style: string | undefined): PublishableDraft => ({
  title: 't',
  description: 'd',
  style,
  serialNo: 'NO.1',
  // A stand-alone object is enough here, as the publish body takes whatever this returns as it is.
  toPosterImageJson: () => ({ url: 'u' }),
});

beforeEach(async () => {
  await resetHttpEnv(server.baseUrl, async () => undefined);
  TokenStore.saveTokens('tok');
});

describe('CommunityRemoteDataSource', () => {
  it('asks for own posts with page, pageSize 20 and the time zone', async () => {
    server.reply(() => ({
      json: { code: 200, data: { dataList: [{ uniqueContentId: 'p' }], totalCount: 4 } },
    }));
    const page = await source.getMyPublishList(2);
    // The whole query is compared, so an additional parameter would fail the test as well.
    expect(Object.fromEntries(server.received[0]!.query)).toEqual({
      page: '2',
      pageSize: '20',
      tz: 'Asia/Shanghai',
    });
    expect([page.dataList[0]?.uniqueContentId, page.totalCount, page.isFromCache]).toEqual(['p', 4, false]);
  });

  it('reads a feed page without hasMore or cursor, and sends an empty session id', async () => {
    server.reply(() => ({ json: { code: 200, data: { dataList: [] } } }));
    const page = await source.getFeed('', '');
    expect(server.received[0]!.path).toBe('/aigc/api/posts/feed/new');
    // An empty string means the parameter was sent without a value; a missing one would read as
    // null.
    expect(server.received[0]!.query.get('sessionId')).toBe('');
    expect([page.hasMore, page.nextCursor]).toEqual([false, undefined]);
  });

  it('reads every feed item as a post', async () => {
    // The empty second item checks the defaults: a post without fields gets an empty id and a like
    // value of 0 instead of failing the page.
    server.reply(() => ({
      json: { code: 200, data: { dataList: [{ uniqueContentId: 'p1', isThumpsUp: 1 }, {}] } },
    }));
    const page = await source.getFeed('c1', undefined);
    expect(page.dataList.every((p) => p instanceof CommunityPost)).toBe(true);
    expect(page.dataList.map((p) => [p.uniqueContentId, p.isThumbsUp])).toEqual([
      ['p1', 1],
      ['', 0],
    ]);
  });

  it('fails a feed reply whose list is null', async () => {
    // A null list counts as a malformed reply, unlike the empty list above, which is a valid page.
    server.reply(() => ({ json: { code: 200, data: { dataList: null } } }));
    expect((await rejectionOf(source.getFeed('', undefined), AppException)).message).toBe(
      '游标分页响应结构异常',
    );
  });

  it('fails a detail without data, and reads one with data', async () => {
    // The reply depends on the request's index: the first call gets null data, the second a post.
    // That is why the query is read from received[1] below.
    server.reply((_r, i) => ({ json: { code: 200, data: i === 0 ? null : { uniqueContentId: 'c' } } }));
    const error = await rejectionOf(source.getDetail('c'), AppException);
    expect([error.message, error.code, error.kind]).toEqual(['帖子详情数据为空', '200', 'server']);
    expect((await source.getDetail('c')).uniqueContentId).toBe('c');
    expect(server.received[1]!.query.get('contentId')).toBe('c');
  });

  it('likes with submit and takes a like back with cancel', async () => {
    // The flag is the state before the tap, so false submits a like and true cancels it.
    await source.thumbsUp('c', false, TokenStore.sessionVersion);
    await source.thumbsUp('c', true, TokenStore.sessionVersion);
    expect(server.received.map((r) => `${r.method} ${r.path} ${r.body.toString()}`)).toEqual([
      'PUT /aigc/api/thumbsUp/submit {"contentId":"c"}',
      'PUT /aigc/api/thumbsUp/cancel {"contentId":"c"}',
    ]);
  });

  it('never sends a like tagged with an ended session', async () => {
    // Taken before clear() ends the session, so the like carries a version that is no longer
    // current. It must be rejected before anything reaches the server.
    const version = TokenStore.sessionVersion;
    TokenStore.clear();
    await expect(source.thumbsUp('c', false, version)).rejects.toBeDefined();
    expect(server.received).toHaveLength(0);
  });

  // Missing, empty and blank styles all count as no style; any other is sent trimmed.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    [' 手办 ', '手办'],
  ])('publishes with style %j sent as %j', async (style, sent) => {
    await source.publishContent('#202021', '#151515', draft(style));
    const body = JSON.parse(server.received[0]!.body.toString()) as Record<string, unknown>;
    expect(body['style']).toBe(sent);
    // Compares the key order too, since JSON keeps the order in which the body was built. The
    // style key must be absent when there is none, not null or empty.
    expect(Object.keys(body)).toEqual([
      'title',
      'description',
      ...(sent === undefined ? [] : ['style']),
      'posterImage',
      'type',
      'publishBackgroundColor',
      'publishBackgroundColorEnd',
      'serialNo',
    ]);
    expect(body).toMatchObject({
      posterImage: [{ url: 'u' }],
      type: 1,
      publishBackgroundColorEnd: '#151515',
    });
  });
});
