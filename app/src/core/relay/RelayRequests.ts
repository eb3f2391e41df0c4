export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The relay's request envelope: one call under the account's bearer token, answered with the
 * decoded JSON object of a 2xx reply; any failure arrives as an `ApiException`. Sharing and
 * connected apps send their calls through the same one.
 */
export interface RelayRequests {
  request(
    method: HttpMethod,
    path: string,
    token?: string | null,
    body?: unknown,
  ): Promise<Record<string, unknown>>;
}
