import { FormatError } from '@core/errors/FormatError';
import { Duration } from '@core/time/Duration';
import type { Timers } from '@core/time/Timers';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';
import type { ShareEnvelope } from '../crypto/ShareEnvelope';
import type { AccountProvider } from '@core/relay/AccountSession';
import { ApiException } from '@core/relay/ApiException';
import type { HttpMethod, RelayRequests } from '@core/relay/RelayRequests';
import type {
  InboxResult,
  InboxShare,
  InviteLookup,
  MeResult,
  RemoteContact,
  RemoteInvite,
  RemoteOutgoingShare,
  SignInResult,
} from './SharingApiRecords';

/** A request that may be held open by the server longer than usual, and stopped by the caller. */
export interface RequestWait {
  readonly timeout?: Duration;
  readonly signal?: AbortSignal;
}

/** What a wait for updates learned: the account's version, and whether it moved. */
export interface UpdatesReply {
  readonly version: number;
  readonly changed: boolean;
}

/** The relay holds a wait for updates 25 s; the client allows for a slow network on top. */
const UPDATES_TIMEOUT = Duration.seconds(40);
type Json = Record<string, unknown>;

export interface SharingApiOptions {
  /** The service base URL, whose path ends in "/api/v1/". */
  readonly baseUrl: URL;
  readonly timers: Timers;
  readonly timeout?: Duration;
  /** The HTTP client; the platform's fetch unless a test passes another. */
  readonly fetch?: typeof globalThis.fetch;
}

export const REQUEST_TIMEOUT = Duration.seconds(20);
const MIN_TOKEN_LENGTH = 32;
const MAX_MESSAGE_LENGTH = 300;
/** Far more than a full inbox takes (the relay caps an account's shares and a page's size). */
const MAX_INBOX_PAGES = 200;
/** A weak or strong entity tag, as the relay sends it; anything else is not kept. */
const ENTITY_TAG = /^(W\/)?"[\x21\x23-\x7e]{1,64}"$/;
const INVALID_SIGN_IN = 'Invalid sign-in response.';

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

function text(value: unknown): string {
  if (typeof value !== 'string') throw ApiException.badResponse();
  return value;
}

function object(value: unknown): Json {
  if (!isObject(value)) throw ApiException.badResponse();
  return value;
}

function list(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw ApiException.badResponse();
  return value;
}

function integer(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw ApiException.badResponse();
  return value;
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return text(value);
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

/** The last answer to one page of the inbox, kept in memory only, with the relay's tag for it. */
interface InboxPageCopy {
  readonly etag: string;
  readonly reply: Json;
}

/** What came back from one request: its status, its decoded body, and the headers the client reads. */
interface Exchange {
  readonly status: number;
  readonly reply: unknown;
  readonly retry: string | null;
  readonly etag: string | null;
}

function retryAfter(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const seconds = Number(header.trim());
  return Number.isSafeInteger(seconds) ? seconds : null;
}

function readSignIn(reply: Json, provider: AccountProvider): SignInResult {
  const token = reply.access_token;
  const user = reply.user;
  if (
    typeof token !== 'string' ||
    token.length < MIN_TOKEN_LENGTH ||
    !isObject(user) ||
    typeof user.id !== 'string' ||
    typeof user.email !== 'string'
  ) {
    throw new FormatError(INVALID_SIGN_IN);
  }
  return { accessToken: token, userId: user.id, email: user.email, provider };
}

function readContact(value: unknown): RemoteContact {
  const contact = object(value);
  const id = text(contact.id);
  const status = text(contact.status);
  text(contact.role);
  text(contact.invite_id);
  const other = object(contact.contact);
  text(other.user_id);
  text(other.email);
  return { id, status, device: DevicePublicKeys.fromJson(contact.device) };
}

function readOutgoing(value: unknown): RemoteOutgoingShare {
  const share = object(value);
  const id = text(share.id);
  text(share.contact_id);
  integer(share.version);
  const status = text(share.status);
  if (typeof share.expires_at === 'string' && UtcDateTime.tryParseIso(share.expires_at) === null) {
    throw ApiException.badResponse();
  }
  return { id, status };
}

function readInboxShare(share: Json, contactId: string): InboxShare {
  const expires =
    typeof share.expires_at === 'string' ? UtcDateTime.tryParseIso(share.expires_at) : null;
  const envelope: ShareEnvelope = {
    id: text(share.id),
    version: integer(share.version),
    senderDeviceId: text(share.sender_device_id),
    recipientDeviceId: text(share.recipient_device_id),
    expiresAt: expires,
    canCopy: share.can_copy === true,
    ciphertext: text(share.ciphertext),
    nonce: text(share.nonce),
    wrappedKey: text(share.wrapped_key),
    signature: text(share.signature),
  };
  return { contactId, senderUserId: text(share.sender_user_id), envelope };
}

/**
 * The app's client of the relay service: typed calls over JSON and HTTPS. It carries only public
 * keys, proofs, lookups and sealed envelopes, decides nothing, and turns every failure into an
 * ApiException (status 0 when no reply arrived).
 */
export class SharingApi implements RelayRequests {
  private readonly baseUrl: URL;
  private readonly timers: Timers;
  private readonly timeout: Duration;
  private readonly fetchFn: typeof globalThis.fetch;
  /**
   * The inbox pages last read, for asking the relay whether they changed (a 304 costs it almost
   * nothing). Sealed envelopes only, in memory only, and only for the token that read them.
   */
  private inboxCopies: {
    readonly token: string;
    readonly pages: Map<string, InboxPageCopy>;
  } | null = null;

  constructor(options: SharingApiOptions) {
    this.baseUrl = options.baseUrl;
    this.timers = options.timers;
    this.timeout = options.timeout ?? REQUEST_TIMEOUT;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /**
   * The base URL's host, with its port when it is not the default one: invitation links name
   * it, so a service on its own port gets links that lead back to it.
   */
  get host(): string {
    return this.baseUrl.host;
  }

  /** One percent-encoded path segment for an identifier. */
  static segment(id: string): string {
    return encodeURIComponent(id);
  }

  /**
   * Sends one request and gives the decoded JSON object of a 2xx reply. Connected apps send
   * their own calls through here too.
   */
  async request(
    method: HttpMethod,
    path: string,
    token?: string | null,
    body?: unknown,
    wait?: RequestWait,
  ): Promise<Json> {
    const exchange = await this.exchange(method, path, token, body, wait);
    return SharingApi.answer(exchange);
  }

  private async exchange(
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
  private static answer({ status, reply, retry }: Exchange): Json {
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

  /**
   * Waits until the account's version differs from `after` (or the relay's wait ends); without
   * `after`, says the current version at once.
   */
  async waitForUpdates(
    token: string,
    after: number | null,
    signal: AbortSignal,
  ): Promise<UpdatesReply> {
    const path = after === null ? 'updates' : `updates?after=${after}`;
    const reply = await this.request('GET', path, token, undefined, {
      timeout: UPDATES_TIMEOUT,
      signal,
    });
    return { version: integer(reply.version), changed: reply.changed === true };
  }

  async googleNonce(): Promise<string> {
    return text((await this.request('POST', 'auth/google/nonce', null, {})).nonce);
  }

  async googleSignIn(idToken: string, nonce: string): Promise<SignInResult> {
    const reply = await this.request('POST', 'auth/google', null, { id_token: idToken, nonce });
    return readSignIn(reply, 'google');
  }

  async requestCode(email: string): Promise<void> {
    await this.request('POST', 'auth/request-code', null, { email: email.trim().toLowerCase() });
  }

  async verifyCode(email: string, code: string): Promise<SignInResult> {
    const reply = await this.request('POST', 'auth/verify-code', null, {
      email: email.trim().toLowerCase(),
      code: code.trim(),
    });
    return readSignIn(reply, 'email');
  }

  async logout(token: string): Promise<void> {
    await this.request('POST', 'auth/logout', token);
  }

  async me(token: string): Promise<MeResult> {
    const reply = await this.request('GET', 'me', token);
    const user = object(reply.user);
    text(user.id);
    text(user.email);
    const device = reply.device;
    const deviceId = isObject(device) && typeof device.id === 'string' ? device.id : null;
    return { deviceId };
  }

  async registerDevice(token: string, keys: DevicePublicKeys): Promise<void> {
    await this.request('POST', 'devices', token, {
      id: keys.id,
      platform: 'android',
      enc_public_key: keys.encPublicKey,
      sign_public_key: keys.signPublicKey,
      key_signature: keys.keySignature,
    });
  }

  async createInvite(
    token: string,
    inviterProof: string,
    lookup: string,
    ttlMinutes?: number,
  ): Promise<string> {
    const body: Json = { lookup, inviter_proof: inviterProof };
    if (ttlMinutes !== undefined) body.ttl_minutes = ttlMinutes;
    const reply = await this.request('POST', 'contacts/invites', token, body);
    return text(object(reply.invite).id);
  }

  async lookupInvite(token: string, lookup: string): Promise<InviteLookup> {
    const reply = await this.request('POST', 'contacts/invites/lookup', token, { lookup });
    const invite = object(reply.invite);
    const id = text(invite.id);
    const inviter = object(invite.inviter);
    const userId = text(inviter.user_id);
    const email = text(inviter.email);
    const inviterDevice = DevicePublicKeys.fromJson(invite.inviter_device);
    return { id, userId, email, inviterDevice, inviterProof: text(invite.inviter_proof) };
  }

  async invite(token: string, inviteId: string): Promise<RemoteInvite> {
    const reply = await this.request(
      'GET',
      `contacts/invites/${SharingApi.segment(inviteId)}`,
      token,
    );
    const invite = object(reply.invite);
    text(invite.id);
    const status = text(invite.status);
    const accepted = isObject(invite.accepted) ? invite.accepted : null;
    if (!accepted) {
      return {
        status,
        contactId: null,
        userId: null,
        email: null,
        acceptProof: null,
        device: null,
      };
    }
    return {
      status,
      contactId: textOrNull(accepted.contact_id),
      userId: textOrNull(accepted.user_id),
      email: textOrNull(accepted.email),
      acceptProof: textOrNull(accepted.accept_proof),
      device:
        accepted.device === undefined || accepted.device === null
          ? null
          : DevicePublicKeys.fromJson(accepted.device),
    };
  }

  async acceptInvite(token: string, acceptProof: string, lookup: string): Promise<RemoteContact> {
    const reply = await this.request('POST', 'contacts/invites/accept', token, {
      lookup,
      accept_proof: acceptProof,
    });
    return readContact(reply.contact);
  }

  async cancelInvite(token: string, inviteId: string): Promise<void> {
    await this.request('DELETE', `contacts/invites/${SharingApi.segment(inviteId)}`, token);
  }

  async contacts(token: string): Promise<RemoteContact[]> {
    const reply = await this.request('GET', 'contacts', token);
    return list(reply.contacts).map((c) => readContact(object(c)));
  }

  async removeContact(token: string, contactId: string): Promise<void> {
    await this.request('DELETE', `contacts/${SharingApi.segment(contactId)}`, token);
  }

  async putShare(
    token: string,
    envelope: ShareEnvelope,
    contactId: string,
  ): Promise<RemoteOutgoingShare> {
    const reply = await this.request('PUT', `shares/${SharingApi.segment(envelope.id)}`, token, {
      contact_id: contactId,
      version: envelope.version,
      ciphertext: envelope.ciphertext,
      nonce: envelope.nonce,
      wrapped_key: envelope.wrappedKey,
      signature: envelope.signature,
      can_copy: envelope.canCopy,
      expires_at: envelope.expiresAt ? envelope.expiresAt.toIso() : null,
    });
    return readOutgoing(reply.share);
  }

  async revokeShare(token: string, shareId: string): Promise<void> {
    await this.request('DELETE', `shares/${SharingApi.segment(shareId)}`, token);
  }

  async outgoing(token: string): Promise<RemoteOutgoingShare[]> {
    const reply = await this.request('GET', 'shares/outgoing', token);
    return list(reply.shares).map(readOutgoing);
  }

  /**
   * Every page of the inbox. A share changed while the pages are read may come twice; its last
   * copy counts. The relay's cursor is followed only while it moves on, for a bounded number of
   * pages, so a relay cannot keep the phone reading.
   */
  async inbox(token: string): Promise<InboxResult> {
    const shares = new Map<string, InboxShare>();
    const tombstones = new Set<string>();
    const cursors = new Set<string>();
    let cursor: string | undefined;
    for (let page = 0; page < MAX_INBOX_PAGES; page += 1) {
      const path =
        cursor === undefined ? 'shares/inbox' : `shares/inbox?cursor=${encodeURIComponent(cursor)}`;
      const reply = await this.inboxPage(token, path);
      for (const element of list(reply.shares)) {
        const share = object(element);
        // Elements without a contact are not addressed to any pairing this phone knows.
        if (typeof share.contact_id !== 'string') continue;
        const read = readInboxShare(share, share.contact_id);
        shares.delete(read.envelope.id);
        shares.set(read.envelope.id, read);
      }
      for (const t of list(reply.tombstones)) tombstones.add(text(object(t).id));
      const next = reply.next_cursor;
      if (typeof next !== 'string' || cursors.has(next)) break;
      cursors.add(next);
      cursor = next;
    }
    return { shares: [...shares.values()], tombstones: [...tombstones] };
  }

  /**
   * One page of the inbox, asked for with the tag of the copy read before: a 304 answers with
   * that copy. A 304 without a copy of its tag is no answer the client can use.
   */
  private async inboxPage(token: string, path: string): Promise<Json> {
    if (this.inboxCopies?.token !== token) this.inboxCopies = { token, pages: new Map() };
    const pages = this.inboxCopies.pages;
    const copy = pages.get(path);
    const exchange = await this.exchange(
      'GET',
      path,
      token,
      undefined,
      undefined,
      copy ? { 'If-None-Match': copy.etag } : {},
    );
    if (exchange.status === 304) {
      if (!copy) throw ApiException.badResponse();
      return copy.reply;
    }
    const reply = SharingApi.answer(exchange);
    pages.delete(path);
    if (exchange.etag !== null && ENTITY_TAG.test(exchange.etag)) {
      if (pages.size >= MAX_INBOX_PAGES) pages.clear();
      pages.set(path, { etag: exchange.etag, reply });
    }
    return reply;
  }

  /** Tells the relay that a version (or a tombstone) of a share has been handled. */
  async acknowledge(
    token: string,
    shareId: string,
    ack: { version: number } | { tombstone: true },
  ): Promise<void> {
    await this.request('POST', `shares/${SharingApi.segment(shareId)}/ack`, token, ack);
  }
}
