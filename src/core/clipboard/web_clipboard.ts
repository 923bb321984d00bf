import type { ClipboardPlatform } from './clipboard_platform';

/** The browser's clipboard; a page without it (or one that refuses) fails the write. */
export function webClipboard(
  nav: Pick<Navigator, 'clipboard'> | undefined = globalThis.navigator,
): ClipboardPlatform {
  return {
    async writeText(text: string): Promise<void> {
      const clipboard = nav?.clipboard;
      if (!clipboard?.writeText) throw new Error('clipboard unavailable');
      await clipboard.writeText(text);
    },
  };
}
