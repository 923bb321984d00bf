export enum ShareActionErrorKind {
  permissionDenied = 'permissionDenied',
  weChatNotInstalled = 'weChatNotInstalled',
  unknown = 'unknown',
}

/** A save or WeChat share that did not happen, with the text the user may see. */
export class ShareActionException extends Error {
  constructor(
    readonly kind: ShareActionErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ShareActionException';
  }

  override toString(): string {
    return `ShareActionException(ShareActionErrorKind.${this.kind}): ${this.message}`;
  }
}
