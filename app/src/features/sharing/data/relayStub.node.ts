import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { SystemTimers } from '@core/time/SystemTimers';
import { ApiException } from '@core/relay/ApiException';
import { SharingApi } from './SharingApi';

/** One request as the stub relay saw it. */
export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (request: Seen, response: ServerResponse) => void;

let server: Server;

/** The stub relay: what it answers, what it saw, and who waits for the next request. */
export const relayStub = {
  /** Its address, with the API's base path. */
  base: new URL('http://127.0.0.1/api/v1/'),
  handler: ((_request, response) => response.writeHead(500).end()) as Handler,
  seen: [] as Seen[],
  arrived: (() => undefined) as () => void,
};

/** Starts the stub relay for the test file and stops it after. */
export function withRelayStub(): void {
  beforeAll(async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const entry = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        relayStub.seen.push(entry);
        relayStub.arrived();
        relayStub.handler(entry, response);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    relayStub.base = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/`);
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
}

/** A client of the stub relay. */
export function api(timers = new SystemTimers()): SharingApi {
  return new SharingApi({ baseUrl: relayStub.base, timers });
}

/** A handler that answers with `status`, `body` as JSON (or as it is, when text) and `headers`. */
export function reply(
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
): Handler {
  return (_request, response) => {
    const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(text);
  };
}

/** The ApiException `run` fails with. */
export async function failure(run: () => Promise<unknown>): Promise<ApiException> {
  try {
    await run();
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('The call succeeded.');
}

/** An ApiException's members, for comparing in one assertion. */
export const fields = (e: ApiException) => [e.status, e.code, e.message, e.retryAfterSeconds];
