import type { AppKeyPair } from './AppKeyPair.js';
import { verifyDeviceKeys } from '@tessary/protocol';
import { encodeBase64Url, randomBytes } from './bytes.js';
import {
  type CollectedAnswer,
  ConnectClient,
  type DeviceKeys,
  ServiceError,
  type Tokens,
} from './ConnectClient.js';
import { ConnectError, connectMessages } from './ConnectError.js';
import type { ConnectionState, StandingApproval } from './ConnectionState.js';
import type { LinkOptions } from './LinkOptions.js';
import type { RefreshGuard } from './RefreshGuard.js';
import type { RequestOptions } from './RequestOptions.js';
import { linkCode } from './linkCode.js';
import { type FieldValue, openResponse } from './openResponse.js';

const LONG_POLL_SECONDS = 25;
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const seconds = () => Math.floor(Date.now() / 1000);
/** Marks the wait running out, told apart from the service's own "expired". */
const timedOut = new ConnectError('expired', connectMessages.timedOut);

/**
 * A null `a`, when the service names no phone, counts as different. `key_signature` is left out,
 * so a new signature over the same keys is no change.
 */
const sameDevice = (a: DeviceKeys | null, b: DeviceKeys) =>
  a !== null &&
  a.id === b.id &&
  a.sign_public_key === b.sign_public_key &&
  a.enc_public_key === b.enc_public_key;

/**
 * Order does not matter, but repeats do: `[a, b]` matches `[b, a]`, and `[a, a]` does not match
 * `[a, b]`. The spreads copy first because `sort` works in place.
 */
const sameFields = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');

/**
 * A standing approval answers the same question again, and any question about fields the phone
 * sent under it: asking for fewer of them needs no new prompt. A field the owner left out of
 * the answer was not approved, so asking for it alone goes to the phone.
 */
const answers = (standing: StandingApproval, asked: readonly string[]) =>
  sameFields(standing.fields, asked) ||
  (standing.sent !== undefined && asked.every((field) => standing.sent!.includes(field)));

/** Only what was asked, from an answer that may hold more. */
function picked(
  fields: Readonly<Record<string, FieldValue>>,
  asked: readonly string[],
): Record<string, FieldValue> {
  const out: Record<string, FieldValue> = {};
  for (const name of asked) if (Object.hasOwn(fields, name)) out[name] = fields[name]!;
  return out;
}

/** How long taking back a request may hold up an app that already gave up on it. */
const WITHDRAW_MS = 5000;

/**
 * A linked app: asks the account's phone for fields, waits for the owner, and gives the values
 * only after the phone's signature, the seal and every binding to this request check out.
 */
export class Connection {
  private readonly client: ConnectClient;

  private constructor(
    private state: ConnectionState,
    private readonly keyPair: AppKeyPair,
    private readonly save: (state: ConnectionState) => Promise<void>,
    fetchFn?: typeof globalThis.fetch,
    private readonly guard?: RefreshGuard,
  ) {
    this.client = new ConnectClient({
      server: state.server,
      ...(fetchFn ? { fetch: fetchFn } : {}),
    });
  }

  static open(
    state: ConnectionState,
    keyPair: AppKeyPair,
    save: (state: ConnectionState) => Promise<void>,
    fetchFn?: typeof globalThis.fetch,
    guard?: RefreshGuard,
  ): Connection {
    return new Connection(state, keyPair, save, fetchFn, guard);
  }

  /** Runs the device grant: asks for a code, lets the owner approve it, and waits for tokens. */
  static async link(options: LinkOptions): Promise<ConnectionState> {
    const client = new ConnectClient({
      server: options.server,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
    const sleep = options.sleep ?? defaultSleep;
    const grant = await client.deviceAuthorization({
      name: options.name,
      ...(options.company ? { company: options.company } : {}),
      encPublicKey: options.keyPair.publicKey,
    });
    // The fingerprint is this app's own computation; the owner compares it with the phone's.
    options.onCode({
      userCode: grant.user_code,
      uri: grant.verification_uri,
      uriComplete: grant.verification_uri_complete,
      fingerprint: await options.keyPair.fingerprint(),
    });
    let interval = grant.interval * 1000;
    const deadline = Date.now() + grant.expires_in * 1000;
    for (;;) {
      await sleep(interval);
      let tokens: Tokens;
      try {
        tokens = await client.pollToken(grant.device_code);
      } catch (error) {
        if (!(error instanceof ServiceError)) throw error;
        switch (error.code) {
          case 'authorization_pending':
            if (Date.now() > deadline) {
              throw new ConnectError('expired', connectMessages.linkExpired);
            }
            continue;
          case 'slow_down':
            interval += 5000;
            continue;
          case 'access_denied':
            throw new ConnectError('denied', connectMessages.linkDenied);
          case 'expired_token':
            throw new ConnectError('expired', connectMessages.linkExpired);
          default:
            throw new ConnectError('server', error.message);
        }
      }
      if (!tokens.device || (await verifyDeviceKeys(tokens.device)) !== 'ok') {
        throw new ConnectError('verification', "The account's phone keys could not be verified.");
      }
      options.onLinkCode?.(await linkCode(options.keyPair.publicKey, tokens.device));
      return {
        v: 1,
        server: options.server,
        clientId: grant.client_id,
        accessToken: tokens.access_token,
        refreshToken: tokens.refresh_token,
        device: tokens.device,
        ...(tokens.account ? { account: tokens.account } : {}),
        standing: [],
      };
    }
  }

  /** Runs `call` with the access token, renewing the tokens once when the service refuses it. */
  private async authorized<T>(call: (token: string) => Promise<T>): Promise<T> {
    const refused = this.state.accessToken;
    try {
      return await call(refused);
    } catch (error) {
      if (!(error instanceof ServiceError) || error.status !== 401) throw error;
    }
    await (this.guard ? this.guard.exclusive(() => this.renew(refused)) : this.renew(refused));
    try {
      return await call(this.state.accessToken);
    } catch (error) {
      if (error instanceof ServiceError && error.status === 401) {
        throw new ConnectError('revoked', connectMessages.revoked);
      }
      throw error;
    }
  }

  /** New tokens for the refused access token, unless another holder of the link got them. */
  private async renew(refused: string): Promise<void> {
    const saved = await this.guard?.load();
    if (saved && saved.clientId === this.state.clientId && saved.accessToken !== refused) {
      this.state = {
        ...this.state,
        accessToken: saved.accessToken,
        refreshToken: saved.refreshToken,
      };
      return;
    }
    let tokens: Tokens;
    try {
      tokens = await this.client.refresh(this.state.refreshToken);
    } catch (error) {
      if (error instanceof ServiceError && error.code === 'invalid_grant') {
        throw new ConnectError('revoked', connectMessages.revoked);
      }
      throw error;
    }
    this.state = {
      ...this.state,
      accessToken: tokens.access_token,
      refreshToken: tokens.refresh_token,
    };
    await this.save(this.state);
  }

  private async checkPinnedDevice(): Promise<void> {
    const current = await this.authorized((token) => this.client.device(token));
    if (!sameDevice(current, this.state.device)) {
      throw new ConnectError('verification', connectMessages.keysChanged);
    }
  }

  /**
   * Serves fresh and standing answers alike. The signing key comes from the stored state, not from
   * the reply, so an answer is checked against the phone pinned at linking.
   */
  private open(answer: CollectedAnswer, standing: StandingApproval) {
    return openResponse(answer.response, this.keyPair, {
      requestId: standing.requestId,
      clientId: this.state.clientId,
      requestNonce: standing.nonce,
      signPublicKey: this.state.device.sign_public_key,
      askedAt: standing.askedAt,
      now: seconds(),
    });
  }

  private async forget(requestId: string): Promise<void> {
    this.state = {
      ...this.state,
      standing: this.state.standing.filter((s) => s.requestId !== requestId),
    };
    await this.save(this.state);
  }

  /** An answer the owner allowed to be fetched again, when one for these fields still holds. */
  private async fromStanding(
    fields: readonly string[],
  ): Promise<Record<string, FieldValue> | null> {
    for (const standing of this.state.standing.filter((s) => answers(s, fields))) {
      let answer: CollectedAnswer;
      try {
        answer = await this.authorized((token) => this.client.collect(token, standing.requestId));
      } catch (error) {
        if (error instanceof ServiceError && error.status === 404) {
          await this.forget(standing.requestId);
          continue;
        }
        throw error;
      }
      if (answer.status === 'approved') {
        return picked((await this.open(answer, standing)).fields, fields);
      }
      await this.forget(standing.requestId);
    }
    return null;
  }

  /** Asks the phone for `fields` and gives the values the owner chose to send. */
  async request(
    fields: readonly string[],
    options: RequestOptions = {},
  ): Promise<Record<string, FieldValue>> {
    await this.checkPinnedDevice();
    const again = await this.fromStanding(fields);
    if (again) return again;
    const nonce = encodeBase64Url(randomBytes(32));
    const askedAt = seconds();
    const asked = await this.authorized((token) =>
      this.client.ask(token, {
        fields,
        nonce,
        ...(options.purpose ? { purpose: options.purpose } : {}),
      }),
    );
    const standing: StandingApproval = { requestId: asked.id, nonce, fields: [...fields], askedAt };
    options.onWaiting?.();
    const deadline = Date.now() + (options.timeoutMs ?? 5 * 60_000);
    try {
      return await this.wait(standing, deadline, options.signal);
    } catch (error) {
      if (error instanceof ConnectError && (error.kind === 'cancelled' || error === timedOut)) {
        await this.withdraw(asked.id);
      }
      throw error instanceof ConnectError && error === timedOut
        ? new ConnectError('expired', connectMessages.timedOut)
        : error;
    }
  }

  /** Best effort: the app has given up either way, and an unreachable server has nothing to show. */
  private async withdraw(requestId: string): Promise<void> {
    try {
      await this.authorized((token) =>
        this.client.withdraw(token, requestId, AbortSignal.timeout(WITHDRAW_MS)),
      );
    } catch {
      // The request still ends on its own after five minutes.
    }
  }

  private async wait(
    standing: StandingApproval,
    deadline: number,
    signal: AbortSignal | undefined,
  ): Promise<Record<string, FieldValue>> {
    for (;;) {
      if (signal?.aborted) throw new ConnectError('cancelled', connectMessages.cancelled);
      const left = deadline - Date.now();
      if (left <= 0) throw timedOut;
      const answer = await this.authorized((token) =>
        this.client.collect(
          token,
          standing.requestId,
          Math.min(LONG_POLL_SECONDS, Math.ceil(left / 1000)),
          signal,
        ),
      );
      switch (answer.status) {
        case 'pending':
          continue;
        case 'approved': {
          const opened = await this.open(answer, standing);
          if (opened.duration !== 'once') {
            const kept = { ...standing, sent: Object.keys(opened.fields) };
            this.state = { ...this.state, standing: [...this.state.standing, kept] };
            await this.save(this.state);
          }
          return opened.fields;
        }
        case 'denied':
          throw new ConnectError('denied', connectMessages.denied);
        case 'revoked':
          throw new ConnectError('revoked', connectMessages.revoked);
        default:
          throw new ConnectError('expired', connectMessages.expired);
      }
    }
  }
}
