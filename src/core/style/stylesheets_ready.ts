/**
 * The build links the app's stylesheets as `media="print"` and switches them to `all` once loaded (see the build
 * config), so that the launch screen paints without waiting for them. The root view must not render before they
 * apply: this answers once every such sheet has loaded, or failed to.
 */
export function stylesheetsReady(doc: Document = document): Promise<void> {
  const pending = [
    ...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-deferred-style]'),
  ].filter((link) => link.media !== 'all');
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          const done = (): void => {
            link.media = 'all';
            resolve();
          };
          link.addEventListener('load', done, { once: true });
          // A sheet that fails to load leaves the app unstyled, never stuck behind the launch screen.
          link.addEventListener('error', done, { once: true });
        }),
    ),
  ).then(() => undefined);
}
