import { Duration } from '@core/time/Duration';
import type { Timers } from '@core/time/Timers';
import { ApiException } from './ApiException';
import type { HttpMethod, RelayRequests } from './RelayRequests';

/** A request that may be held open by the server longer than usual, and stopped by the caller. */
export interface RequestWait {
  readonly timeout?: Duration;
  readonly signal?: AbortSignal;
}

/** What came back from one request: its status, its decoded body, and the headers the client reads. */
export interface Exchange {
  readonly status: number;
  readonly reply: unknown;
  readonly retry: string | null;
  readonly etag: string | null;
}

type Json = Record<string, unknown>;

export interface RelayClientOptions {
  /** The service base URL, whose path ends in "/api/v1/". */
  readonly baseUrl: URL;
  readonly timers: Timers;
  readonly timeout?: Duration;
  /** The HTTP client; the platform's fetch unless a test passes another. */
  readonly fetch?: typeof globalThis.fetch;
}

export const REQUEST_TIMEOUT = Duration.seconds(20);
const MAX_MESSAGE_LENGTH = 300;

// Socket-level failures that mean the phone has no way to the server at all.
const OFFLINE_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
  'EADDRNOTAVAIL',
]);

class TimeoutSignal extends Error {}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function socketCode(error: unknown): string | null {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && isObject(current); depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && OFFLINE_CODES.has(code)) return code;
    current = (current as { cause?: unknown }).cause;
  }
  return null;
}

/**
 * A request that got no reply at all. A browser gives no reason for a failed fetch (no code, no
 * cause), so there it means the phone could not reach the server; Node names the socket's error,
 * and only the ones that say there is no way to the server count.
 */
function isOfflineFailure(error: TypeError): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  if (socketCode(error) !== null) return true;
  return !isObject(error.cause);
}

function decodeBody(bytes: ArrayBuffer, contentType: string | null): unknown {
  if (bytes.byteLength === 0) return undefined;
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  try {
    return JSON.parse(decoder.decode(bytes));
  } catch {
    return undefined;
  }
}

function retryAfter(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const seconds = Number(header.trim());
  return Number.isSafeInteger(seconds) ? seconds : null;
}

/**
 * JSON over HTTPS to the relay, each request within a time-out, never redirected, never cached;
 * every failure becomes an ApiException (status 0 when no reply arrived).
 */
export class RelayClient implements RelayRequests {
  private readonly baseUrl: URL;
  private readonly timers: Timers;
  private readonly timeout: Duration;
  private readonly fetchFn: typeof globalThis.fetch;

  constructor(options: RelayClientOptions) {
    this.baseUrl = options.baseUrl;
    this.timers = options.timers;
    this.timeout = options.timeout ?? REQUEST_TIMEOUT;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The base URL's host, with its port when it is not the default one. */
  get host(): string {
    return this.baseUrl.host;
  }

  /** Sends one request and gives the decoded JSON object of a 2xx reply. */
  async request(
    method: HttpMethod,
    path: string,
    token?: string | null,
    body?: unknown,
    wait?: RequestWait,
  ): Promise<Json> {
    return RelayClient.answer(await this.exchange(method, path, token, body, wait));
  }

  /** Sends one request and gives what came back, whatever its status. */
  async exchange(
    method: HttpMethod,
    path: string,
    token: string | null | undefined,
    body: unknown,
    wait?: RequestWait,
    extra: Record<string, string> = {},
  ): Promise<Exchange> {
    const url = new URL(path, this.baseUrl);
    const headers: Record<string, string> = { Accept: 'application/json', ...extra };
    if (token) headers.Authorization = `Bearer ${token}`;
    let payload: string | undefined;
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    return this.send(url, method, headers, payload, wait);
  }

  /** The decoded JSON object of a 2xx reply; any other status as an ApiException. */
  static answer({ status, reply, retry }: Exchange): Json {
    if (status >= 200 && status <= 299) {
      if (!isObject(reply)) throw ApiException.badResponse();
      return reply;
    }
    const error = isObject(reply) ? reply : {};
    const code = typeof error.code === 'string' ? error.code : `http_${status}`;
    const message =
      typeof error.message === 'string' && error.message.length < MAX_MESSAGE_LENGTH
        ? error.message
        : `Request failed (${status}).`;
    throw new ApiException(status, code, message, retryAfter(retry));
  }

  private async send(
    url: URL,
    method: HttpMethod,
    headers: Record<string, string>,
    body: string | undefined,
    wait: RequestWait = {},
  ): Promise<Exchange> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.timers.start(wait.timeout ?? this.timeout, () => {
      timedOut = true;
      controller.abort(new TimeoutSignal());
    });
    const stop = () => controller.abort(wait.signal?.reason);
    wait.signal?.addEventListener('abort', stop);
    let answered = false;
    try {
      if (wait.signal?.aborted) throw ApiException.stopped();
      const response = await this.fetchFn(url, {
        method,
        headers,
        body,
        signal: controller.signal,
        redirect: 'error',
        // The client keeps what it needs in memory; the browser's cache would keep replies on disk.
        cache: 'no-store',
      });
      answered = true;
      // The whole body must arrive within the same time-out.
      const bytes = await response.arrayBuffer();
      return {
        status: response.status,
        reply: decodeBody(bytes, response.headers.get('content-type')),
        retry: response.headers.get('retry-after'),
        etag: response.headers.get('etag'),
      };
    } catch (error) {
      if (timedOut) {
        throw new ApiException(0, 'timeout', 'The server did not respond. Check your connection.');
      }
      if (wait.signal?.aborted) throw ApiException.stopped();
      if (error instanceof TypeError) {
        if (!answered && isOfflineFailure(error)) {
          throw new ApiException(0, 'offline', 'No internet connection.');
        }
        throw new ApiException(0, 'network', 'Network error. Please try again.');
      }
      throw error;
    } finally {
      wait.signal?.removeEventListener('abort', stop);
      timer.cancel();
    }
  }
}
