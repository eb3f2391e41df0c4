/** How long a client may take, and how long a connection may stay; all in milliseconds. */
export interface HttpLimits {
  /** The whole request, headers and body, must arrive within this. */
  readonly requestTimeout: number;
  /** The headers must arrive within this (at most `requestTimeout`). */
  readonly headersTimeout: number;
  /** A connection with nothing moving on it is closed after this. */
  readonly idleTimeout: number;
  /** An idle kept-alive connection waits this long for its next request. */
  readonly keepAliveTimeout: number;
  /** Requests one kept-alive connection may carry before it is closed. */
  readonly maxRequestsPerSocket: number;
  /** A TLS connection must finish its handshake within this. */
  readonly handshakeTimeout: number;
  /** How often open connections are checked against the request and header time-outs. */
  readonly checkInterval: number;
}

/**
 * A slow client (or one sending a byte every few seconds on purpose) cannot hold a connection:
 * a 1 MiB body arrives within the minute even over a poor mobile link.
 */
export const defaultHttpLimits: HttpLimits = {
  requestTimeout: 60_000,
  headersTimeout: 20_000,
  idleTimeout: 30_000,
  keepAliveTimeout: 5_000,
  maxRequestsPerSocket: 1_000,
  handshakeTimeout: 10_000,
  checkInterval: 1_000,
};
