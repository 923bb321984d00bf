import type { Page } from '@playwright/test';

/**
 * Keeps, in the page and from its start, each value that an element's attribute takes (repeats left out). A
 * test process on a busy machine may look only after a short-lived value has passed; the page's record still
 * holds it. Call before the page is opened; the answer reads the record.
 */
export async function recordAttribute(
  page: Page,
  testId: string,
  name: string,
): Promise<() => Promise<(string | null)[]>> {
  const key = `__record_${testId}_${name}`;
  await page.addInitScript(
    ({ key, testId, name }) => {
      const values: (string | null)[] = [];
      (window as unknown as Record<string, unknown>)[key] = values;
      new MutationObserver(() => {
        const element = document.querySelector(`[data-testid="${testId}"]`);
        if (!element) return;
        const value = element.getAttribute(name);
        if (values.length === 0 || values[values.length - 1] !== value) values.push(value);
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: [name] });
    },
    { key, testId, name },
  );
  return () =>
    page.evaluate((k) => ((window as unknown as Record<string, (string | null)[]>)[k] ?? []).slice(), key);
}
