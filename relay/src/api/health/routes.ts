import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../ApiError.js';
import { noBody } from '../noBody.js';
import { storageFaultReply } from '../storageFaultReply.js';
import { StorageFault } from '../../storage/storageFault.js';
import { liveSchema, readySchema } from '@tessary/protocol/http';

/** A database slower than this to answer `select 1` counts as away. */
const PING_TIMEOUT_MS = 2000;
const open = { public: true };

/**
 * Two answers for a load balancer: `health` says the process serves (and how its database is),
 * `health/ready` whether to send it requests: not while the database is away or it is closing.
 */
export function healthRoutes(
  api: FastifyInstance,
  _options: unknown,
  done: (error?: Error) => void,
): void {
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  const relay = api.hasDecorator('relay') ? api.relay : null;

  async function databaseServes(): Promise<boolean> {
    if (!relay) return true;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), PING_TIMEOUT_MS);
    });
    try {
      return await Promise.race([relay.storage.ping().then(() => true), late]);
    } catch {
      // Any failure of a bare `select 1` means the database is not serving.
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  typed.get('/health', { config: open, schema: liveSchema, preValidation: noBody }, async () => {
    if (!relay) return { v: 1, status: 'ok' as const };
    const database = (await databaseServes()) ? ('ok' as const) : ('unavailable' as const);
    return { v: 1, status: 'ok' as const, database };
  });

  typed.get(
    '/health/ready',
    { config: open, schema: readySchema, preValidation: noBody },
    async () => {
      if (api.lifecycle.closing || !(await databaseServes())) {
        const answer = storageFaultReply(StorageFault.unavailable);
        throw new ApiError(answer.status, answer.code, answer.message, answer.retryAfterSeconds);
      }
      return { v: 1, status: 'ready' as const };
    },
  );

  done();
}
