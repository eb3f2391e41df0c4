/** Every failure of a call to the service: its status (0 when no reply came), code and sentence. */
export class ApiException extends Error {
  override readonly name: string = 'ApiException';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Whole seconds from the reply's "retry-after" header, or null. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
  }

  /** A 2xx reply that is not what the call expects. */
  static badResponse(): ApiException {
    return new ApiException(502, 'bad_response', 'Unexpected server response.');
  }

  /** The caller stopped the request itself (a wait for updates when the app locks or hides). */
  static stopped(): ApiException {
    return new ApiException(0, 'stopped', 'The request was stopped.');
  }

  override toString(): string {
    return `ApiException(${this.status}, ${this.code})`;
  }
}
