type SessionExpiredHandler = () => void;

let handler: SessionExpiredHandler | undefined;

/**
 * Who is told when the service says the current login has expired. The session layer
 * registers itself here so the network layer does not depend on it.
 */
export function setSessionExpiredHandler(fn: SessionExpiredHandler | undefined): void {
  handler = fn;
}

export function notifySessionExpired(): void {
  handler?.();
}
