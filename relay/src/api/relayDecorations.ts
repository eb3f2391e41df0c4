import type { HttpLimits } from '../http/httpLimits.js';
import type { Session } from '../storage/RelayStorage.js';
import type { RelayContext } from './RelayContext.js';

declare module 'fastify' {
  interface FastifyInstance {
    relay: RelayContext;
    /** Set once the server starts closing: readiness turns false and long polls end. */
    lifecycle: { closing: boolean };
    /** The server's time-outs, which a long poll must stay within. */
    httpLimits: HttpLimits;
  }
  interface FastifyRequest {
    /** The signed-in session; set for every route that is not public. */
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** Open without a token (sign-in, health, help updates). */
    public?: boolean;
    /** The route counts the session's write itself, in the transaction of the write. */
    countsOwnWrite?: boolean;
    /**
     * Looks the session up itself, with what the route reads alongside it in the same
     * statement (null: no such session); the rest of the sign-in checks stay the same.
     */
    findsSession?: (
      request: FastifyRequest,
      tokenHash: string,
      now: number,
    ) => Promise<Session | null>;
  }
}

export {};
