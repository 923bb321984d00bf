import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** A signed-in user with a role, whose token the app finds at start. */
export async function signedInWorksUser(page: Page, request: APIRequestContext): Promise<string> {
  const userId = `works-${Date.now()}-${Math.floor(Math.random() * 1000)}`;
  const session = await request.post('/__dev/auth/session', { data: { userId } });
  const appToken = ((await session.json()) as { data: { appToken: string } }).data.appToken;
  await request.post(`/__dev/users/${userId}`, {
    data: { profileAttribute: { gender: 0, figure: 1, tags: [], age: '' }, nickName: '作品测试' },
  });
  await page.addInitScript((token) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('access_token', token);
  }, appToken);
  return userId;
}

/** The gallery opens from the works count of the profile tab. */
export async function openGallery(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main-nav-bar')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-stat-portfolio').click();
  await expect(page.getByTestId('portfolio-page')).toBeVisible({ timeout: 15_000 });
}

/** Seeds `count` works of one kind for `userId`; answers their job ids. */
export async function seedWorks(
  request: APIRequestContext,
  userId: string,
  kind: string,
  count: number,
): Promise<string[]> {
  const response = await request.post('/__dev/works', { data: { userId, kind, count } });
  return ((await response.json()) as { data: { jobIds: string[] } }).data.jobIds;
}

/** Waits until every job has ended. */
export async function waitWorksFinished(request: APIRequestContext, jobIds: string[]): Promise<void> {
  await expect
    .poll(
      async () => {
        const states = await Promise.all(
          jobIds.map(async (jobId) => {
            const r = await request.get(`/__dev/works/status?jobId=${jobId}`);
            return ((await r.json()) as { data: { status: number } }).data.status;
          }),
        );
        return states.every((s) => s >= 2);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}
