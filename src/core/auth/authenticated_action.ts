import { TokenStore } from './token_store';

/**
 * What an action that needs a signed-in user runs under. The action tests `isValid` again after
 * each of its own waits and gives up silently when it turned false.
 */
export class AuthenticatedActionContext {
  constructor(
    /** The session the action runs under. */
    readonly sessionVersion: number,
    /** The user was not signed in and the login sheet had to be shown. */
    readonly requiredLogin: boolean,
    /** The originating screen is still live, current and visible, and the caller's own test holds. */
    readonly originIsValid: () => boolean,
  ) {}

  /** An app token is stored and belongs to the session the action started under. */
  get isCurrentSession(): boolean {
    return TokenStore.hasToken && this.sessionVersion === TokenStore.sessionVersion;
  }

  get isValid(): boolean {
    return this.isCurrentSession && this.originIsValid();
  }
}
