// @vitest-environment happy-dom
import { describeRequestDeadlines } from './testing/request_deadline_suite';

/** An XMLHttpRequest whose `timeout` is accepted and never acted on. */
function ignoreXhrTimeout(): () => void {
  const proto = XMLHttpRequest.prototype;
  const original = Object.getOwnPropertyDescriptor(proto, 'timeout');
  Object.defineProperty(proto, 'timeout', { configurable: true, get: () => 0, set: () => undefined });
  return () => {
    if (original) Object.defineProperty(proto, 'timeout', original);
    else delete (proto as { timeout?: number }).timeout;
  };
}

// The web view's adapter, on happy-dom's XMLHttpRequest. That XHR ignores `timeout` here, as the
// phone's native HTTP bridge does for every method but GET, HEAD and OPTIONS: only the
// transport's own deadline can end such a request. The web view reports every network failure
// as one code, so whether a refused POST was sent is unknown and it is never sent again.
describeRequestDeadlines('the XHR adapter (web view)', 'xhr', {
  prepare: (baseUrl) => {
    // Same origin as the server, so the request goes out without a cross-origin preflight.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${baseUrl}/`);
    return ignoreXhrTimeout();
  },
  refusedPostWaits: [],
});
