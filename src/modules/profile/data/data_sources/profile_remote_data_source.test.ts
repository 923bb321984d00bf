import { beforeEach, describe, expect, it } from 'vitest';
import { TokenStore } from '@/core/auth/token_store';
import { HttpRequestFailure } from '@/core/network/http_request_failure';
import { rejectionOf, resetHttpEnv, setUpLocalHttpServer } from '@/core/network/testing/http_test_env';
import { ProfileRemoteDataSource } from './profile_remote_data_source';

// Node's fetch against a real local server.
const server = setUpLocalHttpServer();

beforeEach(async () => {
  await resetHttpEnv(server.baseUrl, async () => undefined);
  TokenStore.saveTokens('tok');
});

describe('ProfileRemoteDataSource', () => {
  it('sends the profile as multipart text fields in order, tags joined without spaces', async () => {
    await new ProfileRemoteDataSource().updateProfile({
      age: '',
      figure: 1,
      gender: 0,
      nickname: '氧气值守官',
      tags: ['治愈系', '白月光'],
    });
    const request = server.received[0]!;
    expect([request.method, request.path]).toEqual(['POST', '/aigc/api/user/profile']);
    expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const names = [...request.body.toString().matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)/g)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(names).toEqual([
      ['nickname', '氧气值守官'],
      ['attribute.tags', '治愈系,白月光'],
      ['attribute.age', ''],
      ['attribute.gender', '0'],
      ['attribute.figure', '1'],
    ]);
  });

  it('closes the account with a bodiless POST and passes a refusal on', async () => {
    server.reply(() => ({ json: { code: 500, msg: '不能注销', data: null } }));
    const error = await rejectionOf(new ProfileRemoteDataSource().closeAccount(), HttpRequestFailure);
    expect(error.appException.message).toBe('不能注销');
    expect([server.received[0]?.path, server.received[0]?.body.length]).toEqual([
      '/aigc/api/business/user/account/close',
      0,
    ]);
  });
});
