import type { MethodValue } from './MethodValue';

/** An error answered by the other side of a channel, identified by its text `code`. */
export class PlatformException extends Error {
  override readonly name: string = 'PlatformException';
  readonly code: string;
  /** The other side's description of the error, if it gave one. */
  readonly nativeMessage: string | null;
  readonly details: MethodValue;

  constructor(code: string, nativeMessage: string | null = null, details: MethodValue = null) {
    super(nativeMessage ? `${code}: ${nativeMessage}` : code);
    this.code = code;
    this.nativeMessage = nativeMessage;
    this.details = details;
  }
}
