/*
 * Looks up, confirms and removes paired contacts, and brings their stored status in line with the
 * server's list. Lookups read the contacts held in memory, while changes go to the store. Removing
 * and confirming then reload that memory and notify; the sync writes statuses without doing so,
 * which leaves the reload to its caller.
 */
import type { AccountSession } from '@core/relay/AccountSession';
import { pairingCode } from '../crypto/pairingCode';
import type { LocalContact } from '../domain/LocalContact';
import type { SharingApi } from '../data/SharingApi';
import type { SharingStore } from '../data/SharingStore';
import { ContactStatus } from '../domain/ContactStatus';
import { goneIsDone } from './goneIsDone';
import type { SharingAccount } from './SharingAccount';
import type { UnlockedSharing } from './UnlockedSharing';

/** The people this phone is paired with: finding, confirming and removing them. */
export class ContactBook {
  constructor(
    private readonly api: SharingApi,
    private readonly account: SharingAccount,
    private readonly local: UnlockedSharing,
  ) {}

  contactById(id: string): LocalContact | null {
    return this.local.contacts.find((c) => c.id === id) ?? null;
  }

  /**
   * Removed contacts are skipped, so an invite whose contact was removed gives null even though
   * the record is still held.
   */
  contactFromInvite(inviteId: string): LocalContact | null {
    return (
      this.local.contacts.find(
        (c) => c.pairInviteId === inviteId && c.status !== ContactStatus.removed,
      ) ?? null
    );
  }

  async removeContact(contact: LocalContact): Promise<void> {
    const account = this.account.require();
    const store = this.local.store();
    // The server goes first: if this call throws, the local contact and the shares received from
    // it stay as they were.
    await goneIsDone(this.api.removeContact(account.token, contact.id));
    await store.setContactStatus(contact.id, ContactStatus.removed);
    await store.deleteReceivedFromContact(contact.id);
    await this.local.reloadAndNotify(store);
  }

  async confirmPairingCode(contact: LocalContact): Promise<void> {
    const store = this.local.store();
    await store.saveContact(contact.copyWith({ codeConfirmed: true }));
    await this.local.reloadAndNotify(store);
  }

  /** The six digits of the pairing that made this contact, or null when they cannot be computed. */
  async pairingCodeFor(contact: LocalContact): Promise<string | null> {
    const own = this.local.ownKeys;
    if (!contact.pairInviteId || !own) return null;
    // Both phones must pass the devices in the same order to get the same digits. The inviter puts
    // the contact first and the invited phone puts itself first, so the invited device leads on
    // both.
    return contact.invitedByMe
      ? pairingCode(contact.device, contact.pairInviteId, own)
      : pairingCode(own, contact.pairInviteId, contact.device);
  }

  /** Marks a contact stale when the server no longer lists it active with the keys kept here. */
  async sync(store: SharingStore, account: AccountSession): Promise<void> {
    const remote = new Map((await this.api.contacts(account.token)).map((c) => [c.id, c]));
    for (const local of await store.contacts()) {
      const listed = remote.get(local.id);
      let status: ContactStatus;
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
}
