// @vitest-environment happy-dom
import { describeRequestDeadlines } from './testing/request_deadline_suite';

/** The page's fetch with the abort signal dropped: the request goes on whatever the caller aborts. */
const fetchIgnoringSignal: typeof fetch = (input, init) =>
  window.fetch(input, { ...init, signal: undefined });

// The web view's fetch, on happy-dom's. It never sees the abort signal here, as the phone's native
// HTTP bridge drops it for every method but GET, HEAD and OPTIONS: only the transport's own
// deadline can end such a request. The web view reports every network failure as one code, so
// whether a refused POST was sent is unknown and it is never sent again.
describeRequestDeadlines('fetch without its abort signal (web view)', {
  prepare: (baseUrl) => {
    // Same origin as the server, so the request goes out without a cross-origin preflight.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${baseUrl}/`);
  },
  transport: { fetch: fetchIgnoringSignal },
  refusedPostWaits: [],
});
