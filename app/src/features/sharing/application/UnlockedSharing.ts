import { VaultLockedException } from '@features/vault';
import type { VaultSession } from '@features/vault';
import type { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import type { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';
import type { InviteSecret } from '../crypto/InviteSecret';
import type { LocalContact } from '../domain/LocalContact';
import type { OutgoingShare } from '../domain/OutgoingShare';
import type { PendingInvite } from '../domain/PendingInvite';
import type { ReceivedShare } from '../domain/ReceivedShare';
import type { SharingStore } from '../data/SharingStore';

export interface UnlockedSharingOptions {
  /** The open vault session, or null while the vault is locked. */
  readonly sessionProvider: () => VaultSession | null;
  readonly storeFactory: (session: VaultSession) => SharingStore;
  /** Called after the lists changed. */
  readonly changed: () => void;
}

/**
 * What sharing holds only while the vault is unlocked: the store sealed under the vault's
 * session, this phone's identity in memory, the invitation secrets handed out, and the lists read
 * from the store. A lock, or another vault session, drops all of it.
 */
export class UnlockedSharing {
  readonly #sessionProvider: () => VaultSession | null;
  readonly #storeFactory: (session: VaultSession) => SharingStore;
  readonly #changed: () => void;
  #store: SharingStore | null = null;
  #storeSession: VaultSession | null = null;
  #identity: { readonly userId: string; readonly identity: DeviceIdentity } | null = null;
  // Every invitation secret handed out while unlocked, so that locking can wipe them all.
  readonly #secrets = new Set<InviteSecret>();
  #contacts: readonly LocalContact[] = [];
  #pendingInvites: readonly PendingInvite[] = [];
  #outgoing: readonly OutgoingShare[] = [];
  #received: readonly ReceivedShare[] = [];

  constructor(options: UnlockedSharingOptions) {
    this.#sessionProvider = options.sessionProvider;
    this.#storeFactory = options.storeFactory;
    this.#changed = options.changed;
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
  /** Whether this phone's identity is held in memory. */
  get holdsIdentity(): boolean {
    return this.#identity !== null;
  }
  /** The public keys of the identity held in memory, or null when none is. */
  get ownKeys(): DevicePublicKeys | null {
    return this.#identity?.identity.publicKeys ?? null;
  }

  /** The store of the open vault session; a new session gets a new store and no identity. */
  store(): SharingStore {
    const session = this.#sessionProvider();
    if (!session || session.closed) throw new VaultLockedException();
    if (!this.#store || this.#storeSession !== session) {
      this.#store = this.#storeFactory(session);
      this.#storeSession = session;
      this.#dropIdentity();
    }
    return this.#store;
  }

  /** Whether `store` is still the one in use (no lock or new session since it was taken). */
  isCurrent(store: SharingStore): boolean {
    return this.#store === store;
  }

  /** The identity held for `userId`; one loaded for another account does not count. */
  identityFor(userId: string): DeviceIdentity | null {
    return this.#identity?.userId === userId ? this.#identity.identity : null;
  }

  isHeld(identity: DeviceIdentity): boolean {
    return this.#identity?.identity === identity;
  }

  /** Holds `identity` for `userId`, destroying any other one held before. */
  hold(userId: string, identity: DeviceIdentity): void {
    if (this.isHeld(identity)) return;
    this.#dropIdentity();
    this.#identity = { userId, identity };
  }

  /** Keeps an invitation secret so that the lock wipes it. */
  keep(secret: InviteSecret): InviteSecret {
    this.#secrets.add(secret);
    return secret;
  }

  async reload(store: SharingStore): Promise<void> {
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

  async reloadQuietly(): Promise<void> {
    try {
      await this.reload(this.store());
    } catch {
      // The refresh already reports its own failure; the lists keep what they had.
    }
  }

  async reloadAndNotify(store: SharingStore): Promise<void> {
    await this.reload(store);
    this.#changed();
  }

  /** Forgets every key, secret and plaintext opened with the vault's keys. */
  lock(): void {
    this.#dropIdentity();
    this.#store = null;
    this.#storeSession = null;
    for (const secret of this.#secrets) secret.destroy();
    this.#secrets.clear();
    this.#contacts = [];
    this.#pendingInvites = [];
    this.#outgoing = [];
    this.#received = [];
  }

  #dropIdentity(): void {
    this.#identity?.identity.destroy();
    this.#identity = null;
  }
}
