/**
 * A file or folder call failed. `code` is the platform's error code, "unsupported" when the
 * platform has no such call, or "invalid_result" when its answer was not what the call promises.
 */
export class FileAccessException extends Error {
  override readonly name: string = 'FileAccessException';
  readonly code: string;

  constructor(code: string) {
    super(`File access failed (${code}).`);
    this.code = code;
  }
}
