/** Data that arrived in the wrong shape (a reply, a stored copy, a native answer). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
