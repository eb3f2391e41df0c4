/** How one request for fields waits on the phone. */
export interface RequestOptions {
  readonly purpose?: string;
  /** How long to wait for the owner; five minutes (the request's own lifetime) by default. */
  readonly timeoutMs?: number;
  /** Called once the request waits on the phone. */
  readonly onWaiting?: () => void;
  /** Gives up waiting (Ctrl-C); the request is then taken back from the phone. */
  readonly signal?: AbortSignal;
}
