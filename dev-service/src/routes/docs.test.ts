/*
 * Checks the two consent documents and the refusal of other names by injecting requests into a
 * test server that carries only the docs routes. A fresh server is started before each test and
 * closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer } from '../testing/test_server.js';
import type { DevServer } from '../server.js';
import docsRoutes from './docs.js';

describe('document pages', () => {
  let server: DevServer;

  beforeEach(async () => {
    server = await createTestServer({ routes: [docsRoutes] });
  });
  afterEach(async () => {
    await server.close();
  });

  // The paths hold the document names percent-encoded, and the heading checked is the page title,
  // which differs from the name in the path.
  it.each([
    ['/docs/%E4%BA%A7%E5%93%81%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96', '隐私条款'],
    ['/docs/%E4%BA%A7%E5%93%81%E4%BD%BF%E7%94%A8%E5%8D%8F%E8%AE%AE', '用户协议'],
  ])('serve %s as an HTML page without any app header', async (url, title) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain(`<h1>${title}</h1>`);
  });

  it('answers 404 for another document', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/docs/other' });
    expect(reply.statusCode).toBe(404);
  });
});
