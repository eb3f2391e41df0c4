import type { FastifyInstance } from 'fastify';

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
  }
}
