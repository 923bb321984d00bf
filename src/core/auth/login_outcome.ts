/** A login that finished inside the login sheet: the session it started. */
export class LoginOutcome {
  constructor(readonly sessionVersion: number) {}

  toString(): string {
    return `LoginOutcome(sessionVersion: ${this.sessionVersion})`;
  }
}
