export enum AppExceptionKind {
  /** The request did not reach the service or got no answer. */
  network = 'network',
  /** The service answered with a refusal. */
  server = 'server',
  /** A failure the app itself detected. */
  unknown = 'unknown',
}

/** The one error type whose message is shown to users. */
export class AppException extends Error {
  readonly code: string | undefined;
  readonly kind: AppExceptionKind;
  readonly stackTrace: string | undefined;

  constructor(
    message: string,
    options: { code?: string | undefined; kind?: AppExceptionKind; stackTrace?: string | undefined } = {},
  ) {
    super(message);
    this.name = 'AppException';
    this.code = options.code;
    this.kind = options.kind ?? AppExceptionKind.unknown;
    this.stackTrace = options.stackTrace;
  }

  override toString(): string {
    return `AppException(${this.code ?? 'null'}): ${this.message}`;
  }
}
