import { DEVICE_CODE_GRANT, type DeviceKeysJson } from '@tessary/protocol';
import type { CollectReply, DeviceAuthorizationReply, TokenReply } from '@tessary/protocol/http';
import { ConnectError, connectMessages } from './ConnectError.js';

export { DEVICE_CODE_GRANT };

/** The phone's public keys as the service gives them. */
export type DeviceKeys = DeviceKeysJson;

export type DeviceAuthorization = DeviceAuthorizationReply;

export type Tokens = TokenReply;

export type CollectedAnswer = CollectReply;

/**
 * Node's fetch names a refused certificate in the cause of its failure; browsers say nothing, and
 * their own page explains it.
 */
function certificateProblem(error: unknown): string | null {
  const code = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
  return typeof code === 'string' && /CERT|SELF_SIGNED|UNABLE_TO_(VERIFY|GET_ISSUER)/.test(code)
    ? code
    : null;
}

/** A refusal of the service: its HTTP status and its error code. */
export class ServiceError extends Error {
  override readonly name = 'ServiceError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface ConnectClientOptions {
  /** The server's address, e.g. "https://vault.example.com/". */
  readonly server: string;
  readonly fetch?: typeof globalThis.fetch;
}

/** The service's endpoints for outside apps, one call each; no state of its own. */
export class ConnectClient {
  private readonly base: URL;
  private readonly fetchFn: typeof globalThis.fetch;

  constructor(options: ConnectClientOptions) {
    // The trailing slash matters: resolved against a server path of `/vault`, `api/v1/` would
    // replace `vault`, while against `/vault/` it gives `/vault/api/v1/`.
    this.base = new URL(
      'api/v1/',
      options.server.endsWith('/') ? options.server : `${options.server}/`,
    );
    // Bound because browsers reject a native fetch called with another object as `this`, which
    // `this.fetchFn(...)` would do.
    this.fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  private async call<T>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    token?: string,
    body?: unknown,
    signal?: AbortSignal,
  ): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await this.fetchFn(new URL(path, this.base), {
        method,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        ...(signal ? { signal } : {}),
      });
    } catch (error) {
      if (signal?.aborted) throw new ConnectError('cancelled', connectMessages.cancelled);
      const reason = certificateProblem(error);
      if (reason) throw new ConnectError('certificate', connectMessages.certificate(reason));
      throw new ConnectError('offline', connectMessages.offline);
    }
    let reply: unknown;
    try {
      reply = await response.json();
    } catch {
      reply = null;
    }
    const record = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<
      string,
      unknown
    >;
    if (!response.ok) {
      throw new ServiceError(
        response.status,
        typeof record.code === 'string' ? record.code : `http_${response.status}`,
        typeof record.message === 'string'
          ? record.message
          : `The server answered ${response.status}.`,
      );
    }
    return record as T;
  }

  deviceAuthorization(app: {
    name: string;
    company?: string;
    encPublicKey: string;
  }): Promise<DeviceAuthorization> {
    return this.call('POST', 'connect/device-authorization', undefined, {
      name: app.name,
      ...(app.company ? { company: app.company } : {}),
      enc_public_key: app.encPublicKey,
    });
  }

  /** One poll of the device code; refusals come as `ServiceError`s with the grant's codes. */
  pollToken(deviceCode: string): Promise<Tokens> {
    return this.call('POST', 'connect/token', undefined, {
      grant_type: DEVICE_CODE_GRANT,
      device_code: deviceCode,
    });
  }

  refresh(refreshToken: string): Promise<Tokens> {
    return this.call('POST', 'connect/token', undefined, {
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
    });
  }

  /**
   * The caller has to keep `nonce`, because opening the answer needs the same value again.
   */
  ask(
    accessToken: string,
    request: { fields: readonly string[]; purpose?: string; nonce: string },
  ): Promise<{ id: string; expires_at: string }> {
    return this.call('POST', 'connect/requests', accessToken, {
      fields: request.fields,
      ...(request.purpose ? { purpose: request.purpose } : {}),
      nonce: request.nonce,
    });
  }

  /** The request's state; with `waitSeconds` the service holds the reply while it waits. */
  collect(
    accessToken: string,
    id: string,
    waitSeconds = 0,
    signal?: AbortSignal,
  ): Promise<CollectedAnswer> {
    const query = waitSeconds > 0 ? `?wait=${Math.min(30, Math.floor(waitSeconds))}` : '';
    return this.call(
      'GET',
      `connect/requests/${encodeURIComponent(id)}${query}`,
      accessToken,
      undefined,
      signal,
    );
  }

  /** Takes back a request the app no longer waits for, so the phone stops offering it. */
  async withdraw(accessToken: string, id: string, signal?: AbortSignal): Promise<void> {
    await this.call(
      'DELETE',
      `connect/requests/${encodeURIComponent(id)}`,
      accessToken,
      undefined,
      signal,
    );
  }

  async device(accessToken: string): Promise<DeviceKeys | null> {
    return (await this.call<{ device: DeviceKeys | null }>('GET', 'connect/device', accessToken))
      .device;
  }
}
