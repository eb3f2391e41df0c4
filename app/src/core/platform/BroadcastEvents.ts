/** A broadcast source of events: each listener gets every event sent while it listens. */
export interface BroadcastEvents<T> {
  /** Starts listening; the returned function stops. */
  listen(listener: (event: T) => void): () => void;
}
