import { Observable } from '@core/observable/Observable';
import type { GoogleIdentity } from '@core/platform/GoogleIdentity';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import type { Clock } from '@core/time/Clock';
import { SystemClock } from '@core/time/SystemClock';
import { VaultLockedException } from '@features/vault';
import type { VaultItem, VaultSession } from '@features/vault';
import type { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import type { ShareCrypto } from '../crypto/ShareCrypto';
import type { AccountSession } from '@core/relay/AccountSession';
import { ApiException } from '@core/relay/ApiException';
import type { LocalContact } from '../domain/LocalContact';
import type { OutgoingShare } from '../domain/OutgoingShare';
import type { PendingInvite } from '../domain/PendingInvite';
import type { ReceivedShare } from '../domain/ReceivedShare';
import type { SharingApi } from '../data/SharingApi';
import type { SharingStore } from '../data/SharingStore';
import { ContactBook } from './ContactBook';
import { DeviceRegistration } from './DeviceRegistration';
import { Inbox } from './Inbox';
import { Invitations } from './Invitations';
import type { InvitePreview } from './InvitePreview';
import { OutgoingShares, type ShareItemsRequest, type ShareTerms } from './OutgoingShares';
import { type RefreshFailure, RefreshProblem } from './RefreshFailure';
import { SharingAccount } from './SharingAccount';
import { SharingException } from './SharingException';
import { UnlockedSharing } from './UnlockedSharing';

export interface SharingServiceOptions {
  readonly api: SharingApi;
  /** The open vault session, or null while the vault is locked. */
  readonly sessionProvider: () => VaultSession | null;
  readonly storeFactory: (session: VaultSession) => SharingStore;
  /** Where the account session is kept, readable while the vault is locked. */
  readonly secureStore: SecureKeyValueStore;
  readonly google: Pick<GoogleIdentity, 'signIn' | 'signOut'>;
  readonly googleSignInAvailable: boolean;
  /** Seals shares for a contact's device and opens those made to this one. */
  readonly shareCrypto: ShareCrypto;
  readonly clock?: Clock;
  readonly newId?: () => string;
}

/**
 * Everything the screens do with sharing: the online account, this phone's registered device,
 * pairing, and sealing and opening shared items. It trusts the relay with nothing secret: keys
 * are self-signed and bound to the invitation by MACs, and a share is accepted only from a
 * confirmed, active contact whose stored signing key verifies it.
 */
export class SharingService extends Observable {
  private readonly api: SharingApi;
  private readonly account: SharingAccount;
  private readonly local: UnlockedSharing;
  private readonly devices: DeviceRegistration;
  private readonly invitations: Invitations;
  private readonly people: ContactBook;
  private readonly shares: OutgoingShares;
  private readonly inbox: Inbox;
  private isRefreshing = false;
  private failure: RefreshFailure | null = null;
  private running: Promise<void> | null = null;

  constructor(options: SharingServiceOptions) {
    super();
    const { api, shareCrypto } = options;
    const clock = options.clock ?? new SystemClock();
    const newId = options.newId ?? (() => globalThis.crypto.randomUUID());
    const changed = () => this.notifyListeners();
    const account = new SharingAccount({
      api,
      secureStore: options.secureStore,
      google: options.google,
      googleSignInAvailable: options.googleSignInAvailable,
      changed,
      // The first refresh registers the device; its problems show as the refresh's own.
      signedIn: () => void this.refresh().catch(() => undefined),
    });
    const local = new UnlockedSharing({
      sessionProvider: options.sessionProvider,
      storeFactory: options.storeFactory,
      changed,
    });
    const devices = new DeviceRegistration(api, account, local);
    const contacts = new ContactBook(api, account, local);
    this.api = api;
    this.account = account;
    this.local = local;
    this.devices = devices;
    this.people = contacts;
    this.invitations = new Invitations({ api, account, devices, local, clock });
    this.shares = new OutgoingShares({
      api,
      account,
      devices,
      contacts,
      local,
      shareCrypto,
      clock,
      newId,
    });
    this.inbox = new Inbox({ api, account, local, shareCrypto, clock });
  }

  get googleSignInAvailable(): boolean {
    return this.account.googleSignInAvailable;
  }
  get accountSession(): AccountSession | null {
    return this.account.session;
  }
  get refreshing(): boolean {
    return this.isRefreshing;
  }
  /** Why the last refresh fell short, or null; cleared when the next one starts. */
  get lastFailure(): RefreshFailure | null {
    return this.failure;
  }
  get contacts(): readonly LocalContact[] {
    return this.local.contacts;
  }
  get pendingInvites(): readonly PendingInvite[] {
    return this.local.pendingInvites;
  }
  get outgoing(): readonly OutgoingShare[] {
    return this.local.outgoing;
  }
  get received(): readonly ReceivedShare[] {
    return this.local.received;
  }
  /** The device id the server has registered for this session, from the last `me` reply. */
  get registeredDeviceId(): string | null {
    return this.devices.registeredDeviceId;
  }
  /** The relay client, for connected apps, which send their calls through it. */
  get sharingApi(): SharingApi {
    return this.api;
  }
  /** Whether this phone's identity is held in memory (only while the vault is unlocked). */
  get holdsIdentity(): boolean {
    return this.local.holdsIdentity;
  }

  // Account

  loadAccount(): Promise<void> {
    return this.account.load();
  }

  /** True when signed in, false when the user cancelled Google's own sheet. */
  signInWithGoogle(): Promise<boolean> {
    return this.account.signInWithGoogle();
  }

  requestCode(email: string): Promise<void> {
    return this.account.requestCode(email);
  }

  verifyCode(email: string, code: string): Promise<void> {
    return this.account.verifyCode(email, code);
  }

  /** Ends the account session; the sharing tables and the device identity stay on the phone. */
  signOut(): Promise<void> {
    return this.account.signOut();
  }

  // Vault lifecycle

  async loadLocal(): Promise<void> {
    try {
      const store = this.local.store();
      await store.purgeExpiredReceived();
      await this.local.reload(store);
    } catch (error) {
      if (error instanceof VaultLockedException) return;
      throw error;
    }
    this.notifyListeners();
  }

  /** Forgets every key, secret and plaintext opened with the vault's keys; the account stays. */
  onVaultLocked(): void {
    this.local.lock();
    this.notifyListeners();
  }

  /** One refresh at a time: a caller arriving while one runs shares it. */
  refresh(): Promise<void> {
    if (!this.running) {
      this.running = this.runRefresh().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async runRefresh(): Promise<void> {
    this.isRefreshing = true;
    this.failure = null;
    this.notifyListeners();
    const report = (failure: RefreshFailure) => {
      this.failure = failure;
    };
    try {
      const store = this.local.store();
      await store.purgeExpiredReceived();
      const account = this.account.session;
      if (account) {
        const identity = await this.devices.ensureDevice();
        await this.invitations.sync(store, account, report);
        await this.people.sync(store, account);
        await this.inbox.sync(store, account, identity, report);
        await this.shares.sync(store, account);
      }
      await this.local.reload(store);
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.status === 401) {
          // Signing out here only clears what the server already ended.
          await this.signOut().catch(() => undefined);
          report({ problem: RefreshProblem.sessionEnded });
        } else {
          report({ problem: RefreshProblem.failed, error });
        }
        await this.local.reloadQuietly();
      } else if (error instanceof SharingException) {
        report({ problem: RefreshProblem.failed, error });
      } else if (!(error instanceof VaultLockedException)) {
        this.isRefreshing = false;
        this.notifyListeners();
        throw error;
      }
    }
    this.isRefreshing = false;
    this.notifyListeners();
  }

  // Device registration

  /** This phone's identity, registered with the server for the signed-in account. */
  ensureDevice(): Promise<DeviceIdentity> {
    return this.devices.ensureDevice();
  }

  mySafetyCode(): Promise<string> {
    return this.devices.mySafetyCode();
  }

  // Invitations

  createInvite(
    contactHint: string,
    displayName: string,
    relationship: string,
    inPerson = false,
  ): Promise<PendingInvite> {
    return this.invitations.createInvite(contactHint, displayName, relationship, inPerson);
  }

  /** The invitation link for a pending invitation (also the QR code's text). */
  inviteLink(invite: PendingInvite): string {
    return this.invitations.inviteLink(invite);
  }

  previewInvite(link: string): Promise<InvitePreview> {
    return this.invitations.previewInvite(link);
  }

  /**
   * Accepts a checked invitation. `inPerson` says its code was read from the inviter's screen, so
   * the pairing code was compared there; a pairing by link stays "Not verified" until compared.
   */
  acceptInvite(
    preview: InvitePreview,
    displayName: string,
    relationship: string,
    inPerson = false,
  ): Promise<LocalContact> {
    return this.invitations.acceptInvite(preview, displayName, relationship, inPerson);
  }

  cancelInvite(invite: PendingInvite): Promise<void> {
    return this.invitations.cancelInvite(invite);
  }

  // People

  removeContact(contact: LocalContact): Promise<void> {
    return this.people.removeContact(contact);
  }

  confirmPairingCode(contact: LocalContact): Promise<void> {
    return this.people.confirmPairingCode(contact);
  }

  /** The six digits of the pairing that made this contact, or null when they cannot be computed. */
  pairingCodeFor(contact: LocalContact): Promise<string | null> {
    return this.people.pairingCodeFor(contact);
  }

  contactById(id: string): LocalContact | null {
    return this.people.contactById(id);
  }

  contactFromInvite(inviteId: string): LocalContact | null {
    return this.people.contactFromInvite(inviteId);
  }

  // Shares

  /** Shares each item with the contact as a new share; gives how many were sent. */
  shareItems(request: ShareItemsRequest): Promise<number> {
    return this.shares.shareItems(request);
  }

  /** Sends the share again, as its next version, with `item` as it is now and new terms. */
  updateShare(share: OutgoingShare, item: VaultItem, terms: ShareTerms): Promise<OutgoingShare> {
    return this.shares.updateShare(share, item, terms);
  }

  revokeShare(share: OutgoingShare): Promise<void> {
    return this.shares.revokeShare(share);
  }

  /** Withdraws from a share made to this phone (when signed in) and deletes the local copy. */
  removeReceived(received: ReceivedShare): Promise<void> {
    return this.inbox.removeReceived(received);
  }
}
