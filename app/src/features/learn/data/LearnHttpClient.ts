/** One answer of the service, its body cut off after `maxBytes` + 1 bytes. */
export interface LearnHttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/** Fetches the update address; rejects on any network failure or after `timeoutMs`. */
export type LearnHttpClient = (
  url: string,
  options: { readonly timeoutMs: number; readonly maxBytes: number },
) => Promise<LearnHttpResponse>;
