/*
 * Serves the signed-in owner's lists of connected apps, waiting requests and logged events, and
 * takes the answers and revocations. Each handler finds the caller, hands the account id to
 * storage, and turns the result into the snake_case reply or an ApiError. Reading needs only a
 * session, while every change goes through deviceOf and so needs a registered phone. Approving and
 * denying also signal the request id, which lets an app's long poll finish.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppRecord } from '../../storage/RelayStorage.js';
import { ApiError } from '../ApiError.js';
import { deviceOf, sessionOf } from '../authenticate.js';
import { noBody } from '../noBody.js';
import { signalAnswer } from './answerSignals.js';
import { appJson } from './appJson.js';
import { isoTime } from '../secrets.js';
import {
  approveSchema,
  connectedAppsSchema,
  eventsSchema,
  requestActionSchema,
  revokeAppSchema,
  secretRequestsSchema,
} from '@tessary/protocol/http';

/**
 * The most events one reply can hold; the route has no paging.
 */
const EVENT_PAGE = 200;

/** The owner's lists show only apps with an active connection, and say so of each. */
function connectedAppJson(app: AppRecord) {
  // "as const" keeps the type at the single value 'active' instead of widening it to string.
  return { ...appJson(app), status: 'active' as const };
}

/**
 * Approve and deny share this error, so a phone gets the same 404 whichever answer came too late.
 */
const requestNotFound = () =>
  new ApiError(404, 'request_not_found', 'This request is no longer waiting.');

/**
 * The phone's side of connected apps: what is connected, what waits for an answer, the log, and
 * the answers. The outside app's own side (registration, asking, collecting) shares the tables.
 */
export function connectRoutes(
  api: FastifyInstance,
  _options: unknown,
  done: (error?: Error) => void,
): void {
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  const context = api.relay;

  typed.get(
    '/connected-apps',
    { schema: connectedAppsSchema, preValidation: noBody },
    async (request) => {
      const session = sessionOf(request);
      // The relay's own clock is passed along instead of being read in storage, so expiry follows
      // the same time everywhere.
      const apps = await context.storage.connectedApps(session.accountId, context.now());
      return {
        apps: apps.map((entry) => ({
          app: connectedAppJson(entry.app),
          scopes: entry.scopes,
          connected_at: isoTime(entry.connectedAt),
          last_used_at: entry.lastUsedAt === null ? null : isoTime(entry.lastUsedAt),
          active_approvals: entry.approvals.map((approval) => ({
            request_id: approval.requestId,
            purpose: approval.purpose,
            fields: approval.fields,
            duration: approval.duration,
            approved_at: isoTime(approval.approvedAt),
            expires_at: approval.expiresAt === null ? null : isoTime(approval.expiresAt),
          })),
        })),
      };
    },
  );

  typed.get(
    '/secret-requests',
    { schema: secretRequestsSchema, preValidation: noBody },
    async (request) => {
      const session = sessionOf(request);
      const requests = await context.storage.pendingRequests(session.accountId, context.now());
      return {
        requests: requests.map((entry) => ({
          id: entry.id,
          purpose: entry.purpose,
          fields: entry.fields,
          nonce: entry.nonce,
          expires_at: isoTime(entry.expiresAt),
          app: connectedAppJson(entry.app),
        })),
      };
    },
  );

  typed.get(
    '/integration-events',
    { schema: eventsSchema, preValidation: noBody },
    async (request) => {
      const session = sessionOf(request);
      const events = await context.storage.integrationEvents(session.accountId, EVENT_PAGE);
      return {
        events: events.map((event) => ({
          app_name: event.appName,
          event: event.event,
          detail: event.detail,
          secret_request_id: event.secretRequestId,
          created_at: isoTime(event.createdAt),
        })),
      };
    },
  );

  // The limit is 65,536 bytes, against 1,024 for the other changes, because this is the one route
  // here whose body carries a sealed response.
  typed.post(
    '/secret-requests/:requestId/approve',
    { schema: approveSchema, bodyLimit: 64 * 1024 },
    async (request) => {
      const { session } = deviceOf(request);
      // The account comes from the session, never from the request, so an id alone does not say
      // whose request it is. The response is stored as JSON text.
      const outcome = await context.storage.approveRequest(
        {
          id: request.params.requestId,
          accountId: session.accountId,
          duration: request.body.duration,
          fields: request.body.fields,
          response: JSON.stringify(request.body.response),
        },
        context.now(),
      );
      if (outcome === 'not_found') throw requestNotFound();
      // Approving fewer fields than asked is accepted, but an extra one is refused: for a request
      // for the password, an answer listing password and pin ends here.
      if (outcome === 'field_not_requested') {
        throw new ApiError(
          400,
          'field_not_requested',
          'The answer holds a field the app did not ask for.',
        );
      }
      // Must follow the storage call: a poll woken earlier could still read the request as
      // pending. Both refusals above throw first, so a failed approval wakes nobody.
      signalAnswer(request.params.requestId);
      return {};
    },
  );

  typed.post(
    '/secret-requests/:requestId/deny',
    { schema: requestActionSchema, bodyLimit: 1024, preValidation: noBody },
    async (request) => {
      const { session } = deviceOf(request);
      if (
        !(await context.storage.denyRequest(
          request.params.requestId,
          session.accountId,
          context.now(),
        ))
      )
        throw requestNotFound();
      signalAnswer(request.params.requestId);
      return {};
    },
  );

  typed.delete(
    '/secret-requests/:requestId',
    { schema: requestActionSchema, bodyLimit: 1024, preValidation: noBody },
    async (request) => {
      const { session } = deviceOf(request);
      if (
        !(await context.storage.revokeApproval(
          request.params.requestId,
          session.accountId,
          context.now(),
        ))
      ) {
        // The 404 covers repeats too: revoking the same approval a second time ends here.
        throw new ApiError(404, 'approval_not_found', 'This approval has already ended.');
      }
      return {};
    },
  );

  typed.delete(
    '/connected-apps/:appId',
    { schema: revokeAppSchema, bodyLimit: 1024, preValidation: noBody },
    async (request) => {
      const { session } = deviceOf(request);
      if (
        !(await context.storage.revokeApp(request.params.appId, session.accountId, context.now()))
      ) {
        throw new ApiError(404, 'app_not_found', 'This app is not connected.');
      }
      return {};
    },
  );

  // Fastify waits for this call from a plugin that takes a done callback; without it the start
  // would end in a plugin timeout.
  done();
}
