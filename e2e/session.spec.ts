import { expect, test } from './support/fixtures';

const USER_INFO_PATH = '/aigc/api/user/app/info';

// A first start: nobody has answered the privacy dialog yet.
test.use({ consent: 'none' });

/** The common headers every request carries once start-up has read the device facts. */
const DEVICE_FACT_HEADERS = [
  'appid',
  'x-client',
  'app-version',
  'app-build',
  'x-os-version',
  'x-device-model',
  'x-language',
  'x-channel',
  'x-tenant-id',
  'x-screen-size',
  'x-device-brand',
  'tz',
  'entry-type',
  'accept-language',
];

test('a first start obtains a guest token with every common header, and a restart keeps it', async ({
  page,
  dev,
}) => {
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));

  await page.goto('/');
  await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await dev.requests(USER_INFO_PATH)).length).toBe(1);

  const [guestRequest] = await dev.requests(USER_INFO_PATH);
  const headers = guestRequest?.headers ?? {};
  for (const name of DEVICE_FACT_HEADERS) expect(headers[name], name).toBeTruthy();
  expect(headers).toMatchObject({
    'x-client': 'android',
    'x-channel': 'app',
    'x-tenant-id': 'QGXH',
    tz: 'Asia/Shanghai',
    'entry-type': 'main',
    'accept-language': 'CN,zh-Hans',
    'x-screen-size': '390x844',
  });
  expect(headers['x-os-version']).toMatch(/^Android /);
  expect(headers['x-language']).not.toContain('_');
  // A first start asks for the guest token without any token, and before consent without a device id.
  expect(headers['aigc-app-token']).toBeUndefined();
  expect(headers['aigc-app-token-guest']).toBeUndefined();
  expect(headers['x-device-id']).toBeUndefined();

  // The token rests in secure storage, never under the plain key-value names.
  const plain = await page.evaluate(() => [
    localStorage.getItem('guest_token'),
    localStorage.getItem('access_token'),
  ]);
  expect(plain).toEqual([null, null]);

  await dev.clearRequests();
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible({ timeout: 15_000 });
  // Give start-up time to (wrongly) ask again.
  await page.waitForTimeout(500);
  expect(await dev.requests(USER_INFO_PATH)).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('a guest token the start could not get is asked for again when the network comes back', async ({
  page,
  dev,
  context,
}) => {
  // The start's request and its three re-sends all find the service unavailable.
  await dev.fault({ path: USER_INFO_PATH, status: 503, times: 4 });
  await page.goto('/');
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await dev.requests(USER_INFO_PATH)).length, { timeout: 15_000 }).toBe(4);
  // Nothing more is asked while the network stays as it is.
  await page.waitForTimeout(500);
  expect(await dev.requests(USER_INFO_PATH)).toHaveLength(4);

  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(async () => (await dev.requests(USER_INFO_PATH)).length).toBe(5);

  await dev.clearRequests();
  await page.reload();
  await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(500);
  // The token came with the fifth reply: the next start has it and asks for none.
  expect(await dev.requests(USER_INFO_PATH)).toEqual([]);
});
