import type { HttpMethod } from '@core/relay/RelayRequests';
import { Duration } from '@core/time/Duration';
import { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';
import type { ShareEnvelope } from '../crypto/ShareEnvelope';
import { InboxReader } from './InboxReader';
import { RelayClient, type RelayClientOptions, type RequestWait } from '@core/relay/RelayClient';
import { relayReply as r } from './relayReply';
import type {
  InboxResult,
  InviteLookup,
  MeResult,
  RemoteContact,
  RemoteInvite,
  RemoteOutgoingShare,
  SignInResult,
} from './SharingApiRecords';

/** What a wait for updates learned: the account's version, and whether it moved. */
export interface UpdatesReply {
  readonly version: number;
  readonly changed: boolean;
}

export type SharingApiOptions = RelayClientOptions;

/** The relay holds a wait for updates 25 s; the client allows for a slow network on top. */
const UPDATES_TIMEOUT = Duration.seconds(40);
type Json = Record<string, unknown>;

/**
 * The app's client of the relay service: typed calls over JSON and HTTPS. It carries only public
 * keys, proofs, lookups and sealed envelopes, decides nothing, and turns every failure into an
 * ApiException (status 0 when no reply arrived).
 */
export class SharingApi {
  private readonly relay: RelayClient;
  private readonly inboxReader: InboxReader;

  constructor(options: SharingApiOptions) {
    this.relay = new RelayClient(options);
    this.inboxReader = new InboxReader(this.relay);
  }

  /**
   * The base URL's host, with its port when it is not the default one: invitation links name
   * it, so a service on its own port gets links that lead back to it.
   */
  get host(): string {
    return this.relay.host;
  }

  /** One percent-encoded path segment for an identifier. */
  static segment(id: string): string {
    // An id such as "a/b" becomes "a%2Fb", so it can't split into two segments or start a query.
    return encodeURIComponent(id);
  }

  /**
   * Sends one request and gives the decoded JSON object of a 2xx reply. Connected apps send
   * their own calls through here too.
   */
  request(
    method: HttpMethod,
    path: string,
    token?: string | null,
    body?: unknown,
    wait?: RequestWait,
  ): Promise<Json> {
    return this.relay.request(method, path, token, body, wait);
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
    return { version: r.integer(reply.version), changed: reply.changed === true };
  }

  async googleNonce(): Promise<string> {
    return r.text((await this.request('POST', 'auth/google/nonce', null, {})).nonce);
  }

  async googleSignIn(idToken: string, nonce: string): Promise<SignInResult> {
    const reply = await this.request('POST', 'auth/google', null, { id_token: idToken, nonce });
    return r.signIn(reply, 'google');
  }

  async requestCode(email: string): Promise<void> {
    await this.request('POST', 'auth/request-code', null, { email: email.trim().toLowerCase() });
  }

  async verifyCode(email: string, code: string): Promise<SignInResult> {
    const reply = await this.request('POST', 'auth/verify-code', null, {
      email: email.trim().toLowerCase(),
      code: code.trim(),
    });
    return r.signIn(reply, 'email');
  }

  async logout(token: string): Promise<void> {
    await this.request('POST', 'auth/logout', token);
  }

  async me(token: string): Promise<MeResult> {
    const reply = await this.request('GET', 'me', token);
    const user = r.object(reply.user);
    r.text(user.id);
    r.text(user.email);
    const device = reply.device;
    const deviceId = r.isObject(device) && typeof device.id === 'string' ? device.id : null;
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
    return r.text(r.object(reply.invite).id);
  }

  async lookupInvite(token: string, lookup: string): Promise<InviteLookup> {
    const reply = await this.request('POST', 'contacts/invites/lookup', token, { lookup });
    const invite = r.object(reply.invite);
    const id = r.text(invite.id);
    const inviter = r.object(invite.inviter);
    const userId = r.text(inviter.user_id);
    const email = r.text(inviter.email);
    const inviterDevice = DevicePublicKeys.fromJson(invite.inviter_device);
    return { id, userId, email, inviterDevice, inviterProof: r.text(invite.inviter_proof) };
  }

  async invite(token: string, inviteId: string): Promise<RemoteInvite> {
    const reply = await this.request(
      'GET',
      `contacts/invites/${SharingApi.segment(inviteId)}`,
      token,
    );
    const invite = r.object(reply.invite);
    r.text(invite.id);
    const status = r.text(invite.status);
    const accepted = r.isObject(invite.accepted) ? invite.accepted : null;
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
      contactId: r.textOrNull(accepted.contact_id),
      userId: r.textOrNull(accepted.user_id),
      email: r.textOrNull(accepted.email),
      acceptProof: r.textOrNull(accepted.accept_proof),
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
    return r.contact(reply.contact);
  }

  async cancelInvite(token: string, inviteId: string): Promise<void> {
    await this.request('DELETE', `contacts/invites/${SharingApi.segment(inviteId)}`, token);
  }

  async contacts(token: string): Promise<RemoteContact[]> {
    const reply = await this.request('GET', 'contacts', token);
    return r.list(reply.contacts).map((c) => r.contact(r.object(c)));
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
    return r.outgoing(reply.share);
  }

  async revokeShare(token: string, shareId: string): Promise<void> {
    await this.request('DELETE', `shares/${SharingApi.segment(shareId)}`, token);
  }

  async outgoing(token: string): Promise<RemoteOutgoingShare[]> {
    const reply = await this.request('GET', 'shares/outgoing', token);
    return r.list(reply.shares).map((s) => r.outgoing(s));
  }

  /** Every page of the inbox; see `InboxReader`. */
  inbox(token: string): Promise<InboxResult> {
    return this.inboxReader.inbox(token);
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
