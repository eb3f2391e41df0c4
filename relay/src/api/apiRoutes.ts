import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts/routes.js';
import { authenticate } from './authenticate.js';
import { connectAppRoutes } from './connect/appRoutes.js';
import { connectRoutes } from './connect/routes.js';
import { contactRoutes } from './contacts/routes.js';
import { deviceRoutes } from './devices/routes.js';
import { errorHandler } from './errorHandler.js';
import { healthRoutes } from './health/routes.js';
import { learnRoutes } from './learn/routes.js';
import { requestLog } from './requestLog.js';
import { shareRoutes } from './shares/routes.js';
import { InboxWatch } from './updates/InboxWatch.js';
import { updateRoutes } from './updates/routes.js';

/**
 * Keyed by relay context, so relays in one process keep separate lists, and weakly, so a list can
 * go with its relay.
 */
const routeLists = new WeakMap<object, string[]>();

/** Every API route of a relay as "METHOD /path", for checks that each one is covered. */
export function apiRoutesOf(context: object): readonly string[] {
  return routeLists.get(context) ?? [];
}

/** The relay's JSON API, mounted under `/api/v1/`. */
export async function apiRoutes(api: FastifyInstance): Promise<void> {
  const log = api.hasDecorator('relay') ? (line: string) => api.relay.log(line) : () => {};
  api.setErrorHandler(errorHandler(log));
  if (!api.hasDecorator('relay')) await api.register(healthRoutes);
  if (api.hasDecorator('relay')) {
    requestLog(api);
    api.decorateRequest('session', null);
    const routes: string[] = [];
    routeLists.set(api.relay, routes);
    api.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) if (method !== 'HEAD') routes.push(`${method} ${route.url}`);
    });
    api.addHook('onRequest', authenticate);
    const relay = api.relay;
    const watch = new InboxWatch(
      (ids) => relay.storage.inboxVersions(ids),
      relay.limits.updatesPollMs,
      log,
    );
    // Any answered write may have moved a waiting account's version (delivery marks ride on reads
    // of the inbox, which the poll interval catches).
    api.addHook('onResponse', async (request, reply) => {
      if (request.method !== 'GET' && reply.statusCode < 400) watch.nudge();
    });
    api.addHook('preClose', (done) => {
      watch.close();
      done();
    });
    await api.register(healthRoutes);
    await api.register(accountRoutes);
    await api.register(deviceRoutes);
    await api.register(contactRoutes);
    await api.register(shareRoutes);
    await api.register(connectRoutes);
    await api.register(connectAppRoutes);
    await api.register(learnRoutes);
    await api.register(updateRoutes, { watch });
  }
  // Unknown API paths answer in the API's own form, never with the app shell.
  api.all('/*', { config: { public: true } }, (_request, reply) =>
    reply.code(404).send({ code: 'not_found', message: 'Not found.' }),
  );
}
