import { Aead } from '@core/crypto/Aead';
import { FormatError } from '@core/errors/FormatError';
import { ArgumentError } from '@core/errors/ArgumentError';
import { Observable } from '@core/observable/Observable';
import type { GoogleIdentity } from '@core/platform/GoogleIdentity';
import { GoogleSignInException } from '@core/platform/GoogleSignInException';
import { GoogleSignInFailure } from '@core/platform/GoogleSignInFailure';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import type { Clock } from '@core/time/Clock';
import { Duration } from '@core/time/Duration';
import { SystemClock } from '@core/time/SystemClock';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import { VaultLockedException } from '@features/vault';
import type { VaultItem, VaultSession } from '@features/vault';
import type { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import { InviteSecret } from '../crypto/InviteSecret';
import { pairingCode } from '../crypto/pairingCode';
import { safetyCode } from '@core/crypto/safetyCode';
import { ShareCrypto } from '../crypto/ShareCrypto';
import { SharingCryptoException } from '@core/crypto/SharingCryptoException';
import { verifyDeviceKeys } from '@core/crypto/verifyDeviceKeys';
import { type AccountSession, accountSessionStore } from '@core/relay/AccountSession';
import { ApiException } from '@core/relay/ApiException';
import { ContactStatus, LocalContact } from '../domain/LocalContact';
import { OutgoingShare, OutgoingStatus } from '../domain/OutgoingShare';
import type { PendingInvite } from '../domain/PendingInvite';
import type { ReceivedMark } from '../domain/ReceivedMark';
import { ReceivedShare } from '../domain/ReceivedShare';
import type { SharingApi } from '../data/SharingApi';
import type { InboxShare, MeResult, SignInResult } from '../data/SharingApiRecords';
import type { SharingStore } from '../data/SharingStore';
import type { InvitePreview } from './InvitePreview';
import { SharingException } from './SharingException';
import { sharedItemPayload } from './sharedItemPayload';
import { sharingMessages as M } from './sharingMessages';

export const IN_PERSON_INVITE_LIFETIME = Duration.minutes(10);
export const LINK_INVITE_LIFETIME = Duration.days(7);
const MOVED_CODES = new Set(['device_revoked', 'session_device_mismatch']);

export interface SharingServiceOptions {
  readonly api: SharingApi;
  /** The open vault session, or null while the vault is locked. */
  readonly sessionProvider: () => VaultSession | null;
  readonly storeFactory: (session: VaultSession) => SharingStore;
  /** Where the account session is kept, readable while the vault is locked. */
  readonly secureStore: SecureKeyValueStore;
  readonly google: Pick<GoogleIdentity, 'signIn' | 'signOut'>;
  readonly googleSignInAvailable: boolean;
  readonly clock?: Clock;
  readonly newId?: () => string;
}

type Ack = { version: number } | { tombstone: true };

/**
 * Everything the screens do with sharing: the online account, this phone's registered device,
 * pairing, and sealing and opening shared items. It trusts the relay with nothing secret: keys
 * are self-signed and bound to the invitation by MACs, and a share is accepted only from a
 * confirmed, active contact whose stored signing key verifies it.
 */
export class SharingService extends Observable {
  private readonly api: SharingApi;
  private readonly sessionProvider: () => VaultSession | null;
  private readonly storeFactory: (session: VaultSession) => SharingStore;
  private readonly secureStore: SecureKeyValueStore;
  private readonly google: Pick<GoogleIdentity, 'signIn' | 'signOut'>;
  private readonly clock: Clock;
  private readonly newId: () => string;
  readonly googleSignInAvailable: boolean;

  #account: AccountSession | null = null;
  #refreshing = false;
  #lastError: string | null = null;
  #contacts: readonly LocalContact[] = [];
  #pendingInvites: readonly PendingInvite[] = [];
  #outgoing: readonly OutgoingShare[] = [];
  #received: readonly ReceivedShare[] = [];
  #me: MeResult | null = null;
  #identity: { readonly userId: string; readonly identity: DeviceIdentity } | null = null;
  #identityLoading: Promise<{ identity: DeviceIdentity; registered: boolean }> | null = null;
  #store: SharingStore | null = null;
  #storeSession: VaultSession | null = null;
  #refresh: Promise<void> | null = null;
  // Every invitation secret handed out while unlocked, so that locking can wipe them all.
  readonly #secrets = new Set<InviteSecret>();

  constructor(options: SharingServiceOptions) {
    super();
    this.api = options.api;
    this.sessionProvider = options.sessionProvider;
    this.storeFactory = options.storeFactory;
    this.secureStore = options.secureStore;
    this.google = options.google;
    this.googleSignInAvailable = options.googleSignInAvailable;
    this.clock = options.clock ?? new SystemClock();
    this.newId = options.newId ?? (() => globalThis.crypto.randomUUID());
  }

  get accountSession(): AccountSession | null {
    return this.#account;
  }
  get refreshing(): boolean {
    return this.#refreshing;
  }
  get lastError(): string | null {
    return this.#lastError;
  }
  get contacts(): readonly LocalContact[] {
    return this.#contacts;
  }
  get pendingInvites(): readonly PendingInvite[] {
    return this.#pendingInvites;
  }
  get outgoing(): readonly OutgoingShare[] {
    return this.#outgoing;
  }
  get received(): readonly ReceivedShare[] {
    return this.#received;
  }
  /** The device id the server has registered for this session, from the last `me` reply. */
  get registeredDeviceId(): string | null {
    return this.#me?.deviceId ?? null;
  }
  /** The relay client, for connected apps, which send their calls through it. */
  get sharingApi(): SharingApi {
    return this.api;
  }
  /** Whether this phone's identity is held in memory (only while the vault is unlocked). */
  get holdsIdentity(): boolean {
    return this.#identity !== null;
  }

  // Account

  async loadAccount(): Promise<void> {
    this.#account = await accountSessionStore.read(this.secureStore).catch(() => null);
    this.notifyListeners();
  }

  /** True when signed in, false when the user cancelled Google's own sheet. */
  async signInWithGoogle(): Promise<boolean> {
    if (!this.googleSignInAvailable) throw new SharingException(M.googleNotAvailable);
    let nonce: string;
    try {
      nonce = await this.api.googleNonce();
    } catch (error) {
      if (error instanceof ApiException) {
        throw new SharingException(error.status === 0 ? M.offline : M.googleTemporarilyUnavailable);
      }
      throw error;
    }
    let idToken: string;
    try {
      idToken = await this.google.signIn(nonce);
    } catch (error) {
      if (!(error instanceof GoogleSignInException)) throw error;
      switch (error.failure) {
        case GoogleSignInFailure.cancelled:
          return false;
        case GoogleSignInFailure.noAccount:
          throw new SharingException(M.googleNoAccount);
        case GoogleSignInFailure.unavailable:
          throw new SharingException(M.googleNotAvailable);
        default:
          throw new SharingException(M.googleIncomplete);
      }
    }
    let result: SignInResult;
    try {
      result = await this.api.googleSignIn(idToken, nonce);
    } catch (error) {
      if (error instanceof ApiException) throw new SharingException(googleRefusal(error));
      throw error;
    }
    await this.startSession(result);
    return true;
  }

  requestCode(email: string): Promise<void> {
    return this.api.requestCode(email);
  }

  async verifyCode(email: string, code: string): Promise<void> {
    await this.startSession(await this.api.verifyCode(email, code));
  }

  /** Ends the account session; the sharing tables and the device identity stay on the phone. */
  async signOut(): Promise<void> {
    const old = this.#account;
    this.#account = null;
    this.#me = null;
    await accountSessionStore.delete(this.secureStore).catch(() => undefined);
    this.notifyListeners();
    if (old?.provider === 'google') void this.google.signOut().catch(() => undefined);
    if (old) {
      try {
        await this.api.logout(old.token);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
    }
  }

  private async startSession(result: SignInResult): Promise<void> {
    this.#account = {
      token: result.accessToken,
      userId: result.userId,
      email: result.email,
      provider: result.provider,
    };
    this.#me = null;
    await accountSessionStore.write(this.secureStore, this.#account);
    this.notifyListeners();
    void this.refresh().catch(() => undefined);
  }

  // Vault lifecycle

  async loadLocal(): Promise<void> {
    try {
      const store = this.storeNow();
      await store.purgeExpiredReceived();
      await this.reload(store);
    } catch (error) {
      if (error instanceof VaultLockedException) return;
      throw error;
    }
    this.notifyListeners();
  }

  /** Forgets every key, secret and plaintext opened with the vault's keys; the account stays. */
  onVaultLocked(): void {
    this.dropIdentity();
    this.#store = null;
    this.#storeSession = null;
    for (const secret of this.#secrets) secret.destroy();
    this.#secrets.clear();
    this.#contacts = [];
    this.#pendingInvites = [];
    this.#outgoing = [];
    this.#received = [];
    this.notifyListeners();
  }

  /** One refresh at a time: a caller arriving while one runs shares it. */
  refresh(): Promise<void> {
    if (!this.#refresh) {
      this.#refresh = this.runRefresh().finally(() => {
        this.#refresh = null;
      });
    }
    return this.#refresh;
  }

  private async runRefresh(): Promise<void> {
    this.#refreshing = true;
    this.#lastError = null;
    this.notifyListeners();
    try {
      const store = this.storeNow();
      await store.purgeExpiredReceived();
      const account = this.#account;
      if (account) {
        const identity = await this.ensureDevice();
        await this.syncInvitations(store, account);
        await this.syncContacts(store, account);
        await this.syncInbox(store, account, identity);
        await this.syncOutgoing(store, account);
      }
      await this.reload(store);
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.status === 401) {
          await this.signOut().catch(() => undefined);
          this.#lastError = M.sessionEnded;
        } else {
          this.#lastError = error.message;
        }
        await this.reloadQuietly();
      } else if (error instanceof SharingException) {
        this.#lastError = error.message;
      } else if (!(error instanceof VaultLockedException)) {
        this.#refreshing = false;
        this.notifyListeners();
        throw error;
      }
    }
    this.#refreshing = false;
    this.notifyListeners();
  }

  // Device registration

  /** This phone's identity, registered with the server for the signed-in account. */
  async ensureDevice(): Promise<DeviceIdentity> {
    const account = this.requireAccount();
    const store = this.storeNow();
    this.#me = await this.api.me(account.token);
    const { identity, registered } = await this.identityOf(store, account.userId);
    if (registered && this.#me.deviceId === identity.deviceId) return identity;
    try {
      await this.api.registerDevice(account.token, identity.publicKeys);
    } catch (error) {
      if (error instanceof ApiException && MOVED_CODES.has(error.code)) {
        throw new SharingException(M.moved);
      }
      throw error;
    }
    await store.markRegistered(account.userId);
    this.#me = await this.api.me(account.token);
    return identity;
  }

  private async identityOf(
    store: SharingStore,
    userId: string,
  ): Promise<{ identity: DeviceIdentity; registered: boolean }> {
    // A cached identity belongs to the account it was loaded for; another account loads its own.
    if (this.#identity?.userId === userId)
      return { identity: this.#identity.identity, registered: true };
    // Two callers must not both decide that no identity exists and each make one.
    if (!this.#identityLoading) {
      this.#identityLoading = store.identityFor(userId).finally(() => {
        this.#identityLoading = null;
      });
    }
    const loaded = await this.#identityLoading;
    if (this.#store !== store) {
      // The vault locked while the identity was read: it must not outlive the lock.
      if (this.#identity?.identity !== loaded.identity) loaded.identity.destroy();
      throw new VaultLockedException();
    }
    if (this.#identity?.identity !== loaded.identity) {
      this.dropIdentity();
      this.#identity = { userId, identity: loaded.identity };
    }
    return loaded;
  }

  // Invitations

  async createInvite(
    contactHint: string,
    displayName: string,
    relationship: string,
    inPerson = false,
  ): Promise<PendingInvite> {
    const account = this.requireAccount();
    const identity = await this.ensureDevice();
    const store = this.storeNow();
    const secret = this.keep(InviteSecret.generate());
    const lifetime = inPerson ? IN_PERSON_INVITE_LIFETIME : LINK_INVITE_LIFETIME;
    const inviteId = await this.api.createInvite(
      account.token,
      await secret.inviterProof(identity.publicKeys, account),
      await secret.lookup(),
      inPerson ? IN_PERSON_INVITE_LIFETIME.inMinutes : undefined,
    );
    const invite: PendingInvite = {
      inviteId,
      secret,
      displayName,
      relationship,
      expiresAt: this.clock.now().plus(lifetime),
      contactHint,
      inPerson,
    };
    await store.savePendingInvite(invite);
    await this.reloadAndNotify(store);
    return invite;
  }

  /** The invitation link for a pending invitation (also the QR code's text). */
  inviteLink(invite: PendingInvite): string {
    return invite.secret.link(this.api.host);
  }

  async previewInvite(link: string): Promise<InvitePreview> {
    const secret = InviteSecret.tryParseLink(link, this.api.host);
    if (!secret) throw new SharingException(M.notALink);
    this.keep(secret);
    const account = this.requireAccount();
    const identity = await this.ensureDevice();
    const lookup = await secret.lookup();
    const invite = await this.api.lookupInvite(account.token, lookup);
    try {
      await verifyDeviceKeys(invite.inviterDevice);
    } catch (error) {
      if (error instanceof SharingCryptoException || error instanceof FormatError) {
        throw new SharingException(M.inviterKeysInvalid);
      }
      throw error;
    }
    if (!(await secret.verifyInviterProof(invite.inviterDevice, invite, invite.inviterProof))) {
      throw new SharingException(M.inviteNotVerified);
    }
    return {
      secret,
      lookup,
      invite,
      safetyCode: await safetyCode(invite.inviterDevice),
      pairingCode: await pairingCode(identity.publicKeys, invite.id, invite.inviterDevice),
    };
  }

  /**
   * Accepts a checked invitation. `inPerson` says its code was read from the inviter's screen, so
   * the pairing code was compared there; a pairing by link stays "Not verified" until compared.
   */
  async acceptInvite(
    preview: InvitePreview,
    displayName: string,
    relationship: string,
    inPerson = false,
  ): Promise<LocalContact> {
    const account = this.requireAccount();
    const identity = await this.ensureDevice();
    const store = this.storeNow();
    const remote = await this.api.acceptInvite(
      account.token,
      await preview.secret.acceptProof(preview.invite.id, identity.publicKeys, account),
      preview.lookup,
    );
    if (!remote.device.sameKeysAs(preview.invite.inviterDevice)) {
      throw new SharingException(M.inviterKeysChanged);
    }
    const contact = new LocalContact({
      id: remote.id,
      contactUserId: preview.invite.userId,
      email: preview.invite.email,
      displayName,
      relationship,
      device: preview.invite.inviterDevice,
      status: ContactStatus.active,
      contactHint: '',
      codeConfirmed: true,
      verified: inPerson,
      pairInviteId: preview.invite.id,
      invitedByMe: false,
    });
    await store.saveContact(contact);
    await this.reloadAndNotify(store);
    return contact;
  }

  async cancelInvite(invite: PendingInvite): Promise<void> {
    const account = this.requireAccount();
    const store = this.storeNow();
    await goneIsDone(this.api.cancelInvite(account.token, invite.inviteId));
    await store.deletePendingInvite(invite.inviteId);
    await this.reloadAndNotify(store);
  }

  // People

  async removeContact(contact: LocalContact): Promise<void> {
    const account = this.requireAccount();
    const store = this.storeNow();
    await goneIsDone(this.api.removeContact(account.token, contact.id));
    await store.setContactStatus(contact.id, ContactStatus.removed);
    await store.deleteReceivedFromContact(contact.id);
    await this.reloadAndNotify(store);
  }

  async confirmPairingCode(contact: LocalContact): Promise<void> {
    const store = this.storeNow();
    await store.saveContact(contact.copyWith({ codeConfirmed: true }));
    await this.reloadAndNotify(store);
  }

  /** The six digits of the pairing that made this contact, or null when they cannot be computed. */
  async pairingCodeFor(contact: LocalContact): Promise<string | null> {
    const own = this.#identity?.identity.publicKeys;
    if (!contact.pairInviteId || !own) return null;
    return contact.invitedByMe
      ? pairingCode(contact.device, contact.pairInviteId, own)
      : pairingCode(own, contact.pairInviteId, contact.device);
  }

  async mySafetyCode(): Promise<string> {
    return safetyCode((await this.ensureDevice()).publicKeys);
  }

  contactById(id: string): LocalContact | null {
    return this.#contacts.find((c) => c.id === id) ?? null;
  }

  contactFromInvite(inviteId: string): LocalContact | null {
    return (
      this.#contacts.find(
        (c) => c.pairInviteId === inviteId && c.status !== ContactStatus.removed,
      ) ?? null
    );
  }

  // Shares

  /** Shares each item with the contact as a new share; gives how many were sent. */
  async shareItems(
    canCopy: boolean,
    contact: LocalContact,
    expiry: Duration | null,
    items: readonly VaultItem[],
  ): Promise<number> {
    for (const item of items) {
      const expiresAt = expiry ? this.clock.now().plus(expiry) : null;
      await this.sealAndSend(contact, this.newId(), 1, canCopy, expiresAt, item);
    }
    return items.length;
  }

  async updateShare(
    share: OutgoingShare,
    canCopy: boolean,
    expiresAt: UtcDateTime | null,
    item: VaultItem,
  ): Promise<OutgoingShare> {
    const contact = this.contactById(share.contactId);
    if (!contact) throw new SharingException(M.personGone);
    if (item.id !== share.itemId) throw new ArgumentError('item mismatch');
    return this.sealAndSend(contact, share.shareId, share.version + 1, canCopy, expiresAt, item);
  }

  async revokeShare(share: OutgoingShare): Promise<void> {
    const account = this.requireAccount();
    const store = this.storeNow();
    await goneIsDone(this.api.revokeShare(account.token, share.shareId));
    await store.setOutgoingStatus(share.shareId, OutgoingStatus.revoked);
    await this.reloadAndNotify(store);
  }

  /** Withdraws from a share made to this phone (when signed in) and deletes the local copy. */
  async removeReceived(received: ReceivedShare): Promise<void> {
    const store = this.storeNow();
    const account = this.#account;
    if (account) await goneIsDone(this.api.revokeShare(account.token, received.shareId));
    await store.deleteReceived(received.shareId, received.contactId);
    await this.reloadAndNotify(store);
  }

  private async sealAndSend(
    contact: LocalContact,
    shareId: string,
    version: number,
    canCopy: boolean,
    expiresAt: UtcDateTime | null,
    item: VaultItem,
  ): Promise<OutgoingShare> {
    if (!contact.usable) {
      throw new SharingException(
        contact.status === ContactStatus.active ? M.confirmCodeFirst : M.verifyAgain,
      );
    }
    const account = this.requireAccount();
    const identity = await this.ensureDevice();
    const store = this.storeNow();
    const envelope = await new ShareCrypto(new Aead()).seal({
      canCopy,
      expiresAt,
      item: sharedItemPayload(item),
      recipient: contact.device,
      recipientUserId: contact.contactUserId,
      sender: identity,
      senderUserId: account.userId,
      shareId,
      version,
    });
    const remote = await this.api.putShare(account.token, envelope, contact.id);
    const share = new OutgoingShare({
      shareId,
      itemId: item.id,
      contactId: contact.id,
      version,
      canCopy,
      expiresAt: envelope.expiresAt,
      status: remote.status,
    });
    await store.saveOutgoing(share);
    await this.reloadAndNotify(store);
    return share;
  }

  // Synchronisation

  private async syncInvitations(store: SharingStore, account: AccountSession): Promise<void> {
    for (const pending of await store.pendingInvites()) {
      this.keep(pending.secret);
      let remote;
      try {
        remote = await this.api.invite(account.token, pending.inviteId);
      } catch (error) {
        if (!(error instanceof ApiException) || error.status === 401) throw error;
        if (error.status === 404) await store.deletePendingInvite(pending.inviteId);
        continue;
      }
      if (remote.status === 'pending') continue;
      if (remote.status === 'accepted') {
        const { device, acceptProof, contactId, userId } = remote;
        let valid = false;
        // An acceptance without the accepter's account cannot become a contact to share with.
        if (device && acceptProof && contactId && userId) {
          try {
            await verifyDeviceKeys(device);
            const email = remote.email;
            valid = await pending.secret.verifyAcceptProof(
              pending.inviteId,
              device,
              email === null ? null : { userId, email },
              acceptProof,
            );
          } catch (error) {
            if (!(error instanceof SharingCryptoException || error instanceof FormatError))
              throw error;
          }
        }
        if (valid && device && contactId && userId) {
          await store.saveContact(
            new LocalContact({
              id: contactId,
              contactUserId: userId,
              email: remote.email ?? '',
              displayName: pending.displayName,
              relationship: pending.relationship,
              device,
              status: ContactStatus.active,
              contactHint: pending.contactHint,
              codeConfirmed: !pending.inPerson,
              verified: false,
              pairInviteId: pending.inviteId,
              invitedByMe: true,
            }),
          );
        } else {
          this.#lastError = M.badAcceptance;
        }
      }
      await store.deletePendingInvite(pending.inviteId);
    }
  }

  private async syncContacts(store: SharingStore, account: AccountSession): Promise<void> {
    const remote = new Map((await this.api.contacts(account.token)).map((c) => [c.id, c]));
    for (const local of await store.contacts()) {
      const listed = remote.get(local.id);
      let status: string;
      if (!listed) status = ContactStatus.removed;
      else if (
        listed.status === ContactStatus.active &&
        listed.device.sameKeysAs(local.device) &&
        local.status !== ContactStatus.stale
      ) {
        status = ContactStatus.active;
      } else status = ContactStatus.stale;
      if (status !== local.status) await store.setContactStatus(local.id, status);
    }
  }

  private async syncInbox(
    store: SharingStore,
    account: AccountSession,
    identity: DeviceIdentity,
  ): Promise<void> {
    const inbox = await this.api.inbox(account.token);
    const contacts = new Map((await store.contacts()).map((c) => [c.id, c]));
    // One read instead of one per share; a copy stored meanwhile is still caught by saveReceived.
    const inInbox = inbox.shares.map((s) => s.envelope.id);
    const marks = await store.receivedMarks(inInbox);
    const outcomes: Array<{
      readonly shareId: string;
      readonly outcome: Ack | 'rejected' | ReceivedShare;
    }> = [];
    let failure: { readonly error: unknown } | null = null;
    for (const share of inbox.shares) {
      try {
        const contact = contacts.get(share.contactId);
        const outcome = await this.receive(store, account, identity, contact, share, marks);
        outcomes.push({ shareId: share.envelope.id, outcome });
      } catch (error) {
        // The shares before it are still stored and acknowledged; the rest wait.
        failure = { error };
        break;
      }
    }
    const opened = outcomes.flatMap((o) => (o.outcome instanceof ReceivedShare ? [o.outcome] : []));
    const saved = await store.saveReceivedAll(opened);
    const marksNow = saved.includes(false) ? await store.receivedMarks(inInbox) : marks;
    let rejected = 0;
    let next = 0;
    for (const { shareId, outcome } of outcomes) {
      if (outcome === 'rejected') {
        rejected += 1;
        continue;
      }
      if (outcome instanceof ReceivedShare) {
        if (!saved[next++]) {
          // Not written: its id came from another contact meanwhile (refused), or a newer copy
          // arrived or the share ended meanwhile (acknowledged only once that is stored).
          const mark = marksNow.get(shareId);
          if (mark && mark.contactId !== outcome.contactId) {
            rejected += 1;
            continue;
          }
          if (!mark || (!mark.ended && mark.version < outcome.version)) continue;
        }
        await this.api.acknowledge(account.token, shareId, { version: outcome.version });
      } else {
        await this.api.acknowledge(account.token, shareId, outcome);
      }
    }
    if (rejected > 0) this.#lastError = `${rejected}${M.rejectedSuffix}`;
    if (failure) throw failure.error;
    for (const shareId of inbox.tombstones) {
      await store.deleteReceived(shareId);
      await this.api.acknowledge(account.token, shareId, { tombstone: true });
    }
  }

  /**
   * What to do with one inbox share: acknowledge a version, reject it, or store what it holds.
   * A share id first received from another contact is rejected; a version at or below the
   * highest ever seen, a share that ended, and one already expired are acknowledged unstored.
   */
  private async receive(
    store: SharingStore,
    account: AccountSession,
    identity: DeviceIdentity,
    contact: LocalContact | undefined,
    share: InboxShare,
    marks: ReadonlyMap<string, ReceivedMark>,
  ): Promise<Ack | 'rejected' | ReceivedShare> {
    const envelope = share.envelope;
    if (!contact?.usable || contact.contactUserId !== share.senderUserId) return 'rejected';
    const mark = marks.get(envelope.id);
    if (mark && mark.contactId !== contact.id) return 'rejected';
    if (mark && (mark.ended || mark.version >= envelope.version)) {
      return { version: envelope.version };
    }
    let content;
    try {
      content = await new ShareCrypto(new Aead()).open({
        envelope,
        userId: account.userId,
        sender: contact.device,
        identity,
      });
    } catch (error) {
      // A field that is not even Base64url is as unverifiable as a bad signature; holding up
      // every later share behind it would let one broken envelope stop all receiving.
      if (error instanceof SharingCryptoException || error instanceof FormatError)
        return 'rejected';
      throw error;
    }
    if (content.senderUserId !== contact.contactUserId) return 'rejected';
    const now = this.clock.now();
    if (content.expiresAt !== null && !now.isBefore(content.expiresAt)) {
      // The relay should have dropped it; remembering it as ended keeps a replay out later too.
      await store.endUnstored(content.shareId, contact.id, content.version);
      return { version: content.version };
    }
    return new ReceivedShare(
      content.shareId,
      contact.id,
      content.version,
      content.canCopy,
      content.expiresAt,
      now,
      content.item,
    );
  }

  private async syncOutgoing(store: SharingStore, account: AccountSession): Promise<void> {
    const remote = new Map((await this.api.outgoing(account.token)).map((s) => [s.id, s]));
    for (const local of await store.outgoing()) {
      const listed = remote.get(local.shareId);
      if (listed && listed.status !== local.status) {
        await store.setOutgoingStatus(local.shareId, listed.status);
      }
    }
  }

  // Internals

  private requireAccount(): AccountSession {
    if (!this.#account) throw new SharingException(M.signIn);
    return this.#account;
  }

  private storeNow(): SharingStore {
    const session = this.sessionProvider();
    if (!session || session.closed) throw new VaultLockedException();
    if (!this.#store || this.#storeSession !== session) {
      this.#store = this.storeFactory(session);
      this.#storeSession = session;
      this.dropIdentity();
    }
    return this.#store;
  }

  private dropIdentity(): void {
    this.#identity?.identity.destroy();
    this.#identity = null;
  }

  private keep(secret: InviteSecret): InviteSecret {
    this.#secrets.add(secret);
    return secret;
  }

  private async reload(store: SharingStore): Promise<void> {
    const contacts = await store.contacts();
    const pendingInvites = await store.pendingInvites();
    const outgoing = await store.outgoing();
    const received = await store.received();
    // A lock while reading must not bring back what it dropped.
    if (this.#store !== store) return;
    for (const invite of pendingInvites) this.keep(invite.secret);
    this.#contacts = contacts;
    this.#pendingInvites = pendingInvites;
    this.#outgoing = outgoing;
    this.#received = received;
  }

  private async reloadQuietly(): Promise<void> {
    try {
      await this.reload(this.storeNow());
    } catch {
      // The refresh already reports its own failure; the lists keep what they had.
    }
  }

  private async reloadAndNotify(store: SharingStore): Promise<void> {
    await this.reload(store);
    this.notifyListeners();
  }
}

function googleRefusal(error: ApiException): string {
  switch (error.code) {
    case 'identity_conflict':
    case 'google_email_unverified':
      return error.message;
    case 'google_token_expired':
    case 'google_nonce_invalid':
      return M.googleExpired;
    case 'google_unavailable':
      return M.googleTemporarilyUnavailable;
    default:
      return error.status === 0 ? M.offline : M.googleUnverified;
  }
}

/** A deletion the server answers with 404 has nothing left to delete. */
async function goneIsDone(call: Promise<void>): Promise<void> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiException && error.status === 404) return;
    throw error;
  }
}
