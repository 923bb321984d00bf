import { ProfileAssets } from '@/assets/profile/profile_assets';
import { TokenStore } from '@/core/auth/token_store';
import { Log } from '@/core/logger/log';

const LOGIN_ILLUSTRATION = 'assets/images/profile_login_bg.webp';

/**
 * Decodes the signed-out header's illustration ahead of time; never fails. Kept apart from the
 * profile page so start-up can call it without loading the page's chunk.
 */
export async function precacheProfileAssets(): Promise<void> {
  if (TokenStore.hasToken) return;
  try {
    const image = new Image();
    image.src = ProfileAssets.url(LOGIN_ILLUSTRATION);
    await image.decode();
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    Log.w(`ProfilePage: precache login illustration failed: ${String(error)}\n${stack}`);
  }
}
