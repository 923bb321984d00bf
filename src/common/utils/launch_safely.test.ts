/*
 * Checks which addresses reach the opener, in which mode, and what is logged when an address is
 * refused or opening fails. A fake opener stands in for the platform's and records its calls in
 * `opened`, while a log tap fills `lines`. Both arrays are renewed before each test, and the tap
 * and the opener, which are module-wide state, are put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log, type LogRecord } from '@/core/logger/log';
import { launchSafely, setUrlOpener, type UrlOpener } from './launch_safely';

let opened: [string, string][];
let lines: LogRecord[];
let untap: () => void;

/**
 * The pair is recorded before `answer` runs, so a call still shows in `opened` when the answer
 * refuses or throws. A test may call this again to replace the opener set in `beforeEach`.
 */
function useOpener(answer: UrlOpener = async () => true): void {
  setUrlOpener(async (url, mode) => {
    opened.push([url, mode]);
    return answer(url, mode);
  });
}

beforeEach(() => {
  opened = [];
  lines = [];
  untap = Log.addTap((record) => lines.push(record));
  useOpener();
});

afterEach(() => {
  untap();
  setUrlOpener(undefined);
});

describe('launchSafely', () => {
  it.each([
    { url: 'https://example.com/privacy', external: false, opens: ['https://example.com/privacy', 'inApp'] },
    { url: 'http://example.com/help', external: true, opens: ['http://example.com/help', 'external'] },
    { url: 'javascript:alert(1)', external: false, opens: undefined },
    { url: 'intent://scan/#Intent;scheme=zxing;end', external: true, opens: undefined },
    { url: 'file:///data/data/app/secret', external: false, opens: undefined },
    { url: 'tel:10086', external: true, opens: undefined },
    { url: 'not a url', external: false, opens: undefined },
    { url: '', external: false, opens: undefined },
  ])('$url (external $external)', async ({ url, external, opens }) => {
    await expect(launchSafely(url, { external })).resolves.toBeUndefined();
    expect(opened).toEqual(opens ? [opens] : []);
  });

  it('logs an empty address as an error', async () => {
    await launchSafely('');
    expect(lines).toContainEqual(expect.objectContaining({ level: 'e', message: 'URL is empty' }));
  });

  it('an opener that refuses leads to a debug line, not a failure', async () => {
    useOpener(async () => false);
    await launchSafely('https://example.com');
    expect(lines).toContainEqual(
      expect.objectContaining({ level: 'd', message: 'Could not launch https://example.com' }),
    );
  });

  it('an opener that throws is logged and swallowed', async () => {
    useOpener(async () => {
      throw new Error('no browser');
    });
    const spy = vi.fn();
    await launchSafely('https://example.com').then(spy);
    expect(spy).toHaveBeenCalled();
    expect(lines).toContainEqual(
      expect.objectContaining({ level: 'e', message: 'Error launching https://example.com: no browser' }),
    );
  });
});
