/** Who uses the app; changed only by `UserStore`. The values are the statuses' own names. */
export const AuthStatus = {
  /** Start-up has not read the storage yet. */
  unknown: 'unknown',
  /** Neither token is stored. */
  unauthenticated: 'unauthenticated',
  /** A guest token, no app token. */
  guest: 'guest',
  /** An app token is stored. */
  authenticated: 'authenticated',
} as const;

export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];
