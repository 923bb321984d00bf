/** Who uses the app; changed only by `UserStore`. */
export type AuthStatus = 'unknown' | 'unauthenticated' | 'guest' | 'authenticated';
