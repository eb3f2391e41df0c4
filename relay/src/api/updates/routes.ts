import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../authenticate.js';
import { noBody } from '../noBody.js';
import type { InboxWatch } from './InboxWatch.js';
import { updatesSchema } from '@tessary/protocol/http';

/**
 * A long poll rather than server-sent events: the phone's bearer token goes in a header, which
 * the browser's EventSource cannot send, and a plain request that ends within the connection
 * time-outs passes every proxy, sleeps with the phone and needs nothing kept between requests.
 */
export function updateRoutes(
  api: FastifyInstance,
  options: { watch: InboxWatch },
  done: (error?: Error) => void,
): void {
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  const context = api.relay;

  typed.get(
    '/updates',
    { schema: updatesSchema, preValidation: noBody },
    async (request, reply) => {
      const session = sessionOf(request);
      const after = request.query.after === undefined ? undefined : Number(request.query.after);
      // The session lookup already read the version: a phone behind it is answered at once.
      if (after === undefined || after !== session.inboxVersion) {
        return { version: session.inboxVersion, changed: after !== undefined };
      }
      // The version was read after the request arrived; a write answered since then may be newer.
      const since = performance.now() - reply.elapsedTime;
      const wait = options.watch.wait(
        session.accountId,
        after,
        context.limits.updatesWaitMs,
        since,
      );
      reply.raw.once('close', wait.cancel);
      const version = await wait.version;
      reply.raw.off('close', wait.cancel);
      return version === null ? { version: after, changed: false } : { version, changed: true };
    },
  );

  done();
}
