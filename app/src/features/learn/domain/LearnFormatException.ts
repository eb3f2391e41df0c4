/** A help package, or an update envelope, that breaks the format; the message names what. */
export class LearnFormatException extends Error {
  override readonly name: string = 'LearnFormatException';

  override toString(): string {
    return `LearnFormatException: ${this.message}`;
  }
}
