import type { Session } from '../storage/RelayStorage.js';
import type { RelayContext } from './RelayContext.js';

declare module 'fastify' {
  interface FastifyInstance {
    relay: RelayContext;
  }
  interface FastifyRequest {
    /** The signed-in session; set for every route that is not public. */
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** Open without a token (sign-in, health, help updates). */
    public?: boolean;
  }
}

export {};
