/**
 * Whether the user agreed to the privacy terms in this run. Device identifiers, analytics
 * and the other reporting SDKs stay silent until it is set.
 */
export class PrivacyGate {
  private static _agreed = false;

  static get isAgreed(): boolean {
    return PrivacyGate._agreed;
  }

  static markAgreed(): void {
    PrivacyGate._agreed = true;
  }

  /** Tests only. */
  static resetForTest(): void {
    PrivacyGate._agreed = false;
  }
}
