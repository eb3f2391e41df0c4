import type { FastifyInstance } from 'fastify';

const IDLE_SWEEP_MS = 50;

/**
 * Stops taking connections, lets the requests in flight finish, then runs `after` (closing the
 * database); whatever still runs after `graceMs` is cut off, so a stop never hangs. Resolves with
 * true when everything finished in time.
 */
export async function closeWithin(
  server: FastifyInstance,
  graceMs: number,
  after: () => Promise<void> = () => Promise.resolve(),
): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), graceMs);
  });
  // A connection whose request finishes after the close began turns idle, kept alive for its
  // next request; it is closed then rather than at the end of its keep-alive time.
  const idle = setInterval(() => server.server.closeIdleConnections(), IDLE_SWEEP_MS);
  const orderly = server
    .close()
    .then(after)
    .then(() => true);
  try {
    const finished = await Promise.race([orderly, late]);
    if (!finished) {
      // Long polls and stuck requests: their clients see the connection end and try again.
      server.server.closeAllConnections();
    }
    return finished;
  } finally {
    clearTimeout(timer);
    clearInterval(idle);
  }
}
