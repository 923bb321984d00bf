// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { stylesheetsReady } from './stylesheets_ready';

/**
 * Adds a link carrying the marker attribute that stylesheetsReady selects by. It has no href, so
 * nothing is fetched and the test sends the load and error events itself.
 */
function deferredSheet(media: string): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.media = media;
  link.setAttribute('data-deferred-style', '');
  document.head.appendChild(link);
  return link;
}

describe('stylesheetsReady', () => {
  it('waits for a deferred sheet to load or fail, and applies it', async () => {
    document.head.innerHTML = '';
    const loads = deferredSheet('print');
    const fails = deferredSheet('print');
    // Already applied, so it is filtered out; if it were waited for, the promise would never
    // settle, as no event is sent to it.
    deferredSheet('all');
    let ready = false;
    const waiting = stylesheetsReady().then(() => (ready = true));
    await Promise.resolve();
    expect(ready).toBe(false);
    loads.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(ready).toBe(false);
    fails.dispatchEvent(new Event('error'));
    await waiting;
    expect([loads.media, fails.media]).toEqual(['all', 'all']);
  });
});
