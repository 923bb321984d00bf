import { describe, expect, it } from 'vitest';
import { webClipboard } from './web_clipboard';

// The web layer over the browser's clipboard API (the native one is the Capacitor plugin).
describe('webClipboard', () => {
  it('writes through the browser clipboard', async () => {
    const written: string[] = [];
    const clipboard = webClipboard({
      clipboard: { writeText: async (t: string) => void written.push(t) } as Clipboard,
    });
    await clipboard.writeText('order-1');
    expect(written).toEqual(['order-1']);
  });

  it.each([
    ['no clipboard', {}],
    [
      'a refusal',
      { clipboard: { writeText: () => Promise.reject(new Error('denied')) } as unknown as Clipboard },
    ],
  ])('fails on %s', async (_name, nav) => {
    await expect(
      webClipboard(nav as Pick<Navigator, 'clipboard'> | undefined).writeText('x'),
    ).rejects.toThrow();
  });
});
