/*
 * Seals vault items for a contact's device, sends them to the relay and keeps a local record of
 * each share. New shares and updates both go through `sealAndSend`: a new share gets a fresh id
 * and version 1, an update keeps the id and raises the version. The record is saved only after the
 * relay has taken the envelope. Between sends, `revokeShare` and `sync` change nothing but its
 * status.
 */
import { ArgumentError } from '@core/errors/ArgumentError';
import type { Clock } from '@core/time/Clock';
import type { Duration } from '@core/time/Duration';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { VaultItem } from '@features/vault';
import type { ShareCrypto } from '../crypto/ShareCrypto';
import type { AccountSession } from '@core/relay/AccountSession';
import type { LocalContact } from '../domain/LocalContact';
import { OutgoingShare, OutgoingStatus } from '../domain/OutgoingShare';
import type { SharingApi } from '../data/SharingApi';
import type { SharingStore } from '../data/SharingStore';
import { ContactStatus } from '../domain/ContactStatus';
import type { ContactBook } from './ContactBook';
import type { DeviceRegistration } from './DeviceRegistration';
import { goneIsDone } from './goneIsDone';
import type { SharingAccount } from './SharingAccount';
import { SharingException } from './SharingException';
import { sharedItemPayload } from './sharedItemPayload';
import { sharingMessages as M } from './sharingMessages';
import type { UnlockedSharing } from './UnlockedSharing';

/** What to share with whom, and on what terms. */
export interface ShareItemsRequest {
  /**
   * Used as passed, not looked up again: its status and device keys decide whether and for whom
   * the items are sealed, so it should be the current record.
   */
  readonly contact: LocalContact;
  readonly items: readonly VaultItem[];
  /** Whether the person may copy the values; off unless asked for. */
  readonly canCopy?: boolean;
  /** How long each share lasts from now, or null for no end. */
  readonly expiry: Duration | null;
}

/** The terms a share is sent again with. */
export interface ShareTerms {
  /**
   * Both terms have to be stated for an update. The end is a fixed moment here, not a duration, so
   * sending again does not by itself prolong a share.
   */
  readonly canCopy: boolean;
  readonly expiresAt: UtcDateTime | null;
}

export interface OutgoingSharesOptions {
  readonly api: SharingApi;
  readonly account: SharingAccount;
  readonly devices: DeviceRegistration;
  readonly contacts: ContactBook;
  readonly local: UnlockedSharing;
  readonly shareCrypto: ShareCrypto;
  readonly clock: Clock;
  /**
   * Has to give a different id each time, since updating, revoking and syncing find a share by its
   * id alone.
   */
  readonly newId: () => string;
}

/** Items this phone shares: sealed for one contact's device, sent, updated and revoked. */
export class OutgoingShares {
  private readonly api: SharingApi;
  private readonly account: SharingAccount;
  private readonly devices: DeviceRegistration;
  private readonly contacts: ContactBook;
  private readonly local: UnlockedSharing;
  private readonly shareCrypto: ShareCrypto;
  private readonly clock: Clock;
  private readonly newId: () => string;

  constructor(options: OutgoingSharesOptions) {
    this.api = options.api;
    this.account = options.account;
    this.devices = options.devices;
    this.contacts = options.contacts;
    this.local = options.local;
    this.shareCrypto = options.shareCrypto;
    this.clock = options.clock;
    this.newId = options.newId;
  }

  /** Shares each item with the contact as a new share; gives how many were sent. */
  async shareItems(request: ShareItemsRequest): Promise<number> {
    const { contact, items, expiry } = request;
    const canCopy = request.canCopy ?? false;
    // Items go out one after another and the first failure throws: if the third of five fails, two
    // are already shared and no count is returned. An unusable contact fails on the first item,
    // before anything is sent. An empty list gives 0.
    for (const item of items) {
      const expiresAt = expiry ? this.clock.now().plus(expiry) : null;
      await this.sealAndSend(contact, this.newId(), 1, { canCopy, expiresAt }, item);
    }
    return items.length;
  }

  async updateShare(
    share: OutgoingShare,
    item: VaultItem,
    terms: ShareTerms,
  ): Promise<OutgoingShare> {
    // Looked up afresh so that the update is sealed for the contact's present keys and checked
    // against its present status, whatever they were at the first send.
    const contact = this.contacts.contactById(share.contactId);
    if (!contact) throw new SharingException(M.personGone);
    // A share id stands for one item throughout; without this check, version 2 could carry a
    // different item from version 1.
    if (item.id !== share.itemId) throw new ArgumentError('item mismatch');
    // The next version is counted from the share passed in, so version 3 is sent again as 4. A
    // further update should start from the returned share, or it would repeat a number.
    return this.sealAndSend(contact, share.shareId, share.version + 1, terms, item);
  }

  async revokeShare(share: OutgoingShare): Promise<void> {
    const account = this.account.require();
    const store = this.local.store();
    // The relay comes first, so the share is not marked revoked here when the call fails with an
    // error that `goneIsDone` lets through.
    await goneIsDone(this.api.revokeShare(account.token, share.shareId));
    await store.setOutgoingStatus(share.shareId, OutgoingStatus.revoked);
    await this.local.reloadAndNotify(store);
  }

  /** Takes each share's status from the server's list. */
  async sync(store: SharingStore, account: AccountSession): Promise<void> {
    const remote = new Map((await this.api.outgoing(account.token)).map((s) => [s.id, s]));
    // The local shares lead: one that only the server lists is not added, and one missing from the
    // server's list keeps its status. A write happens only where the two differ.
    for (const local of await store.outgoing()) {
      const listed = remote.get(local.shareId);
      if (listed && listed.status !== local.status) {
        await store.setOutgoingStatus(local.shareId, listed.status);
      }
    }
  }

  private async sealAndSend(
    contact: LocalContact,
    shareId: string,
    version: number,
    terms: ShareTerms,
    item: VaultItem,
  ): Promise<OutgoingShare> {
    // Checked before sealing or any call to the relay. An active contact that is not usable still
    // needs its pairing code confirmed; with another status, such as removed, the person has to be
    // verified again.
    if (!contact.usable) {
      throw new SharingException(
        contact.status === ContactStatus.active ? M.confirmCodeFirst : M.verifyAgain,
      );
    }
    const account = this.account.require();
    const identity = await this.devices.ensureDevice();
    const store = this.local.store();
    // The share id, the version and both user ids go into the sealing along with the item, so
    // changing one of them means sealing again.
    const envelope = await this.shareCrypto.seal({
      canCopy: terms.canCopy,
      expiresAt: terms.expiresAt,
      item: sharedItemPayload(item),
      recipient: contact.device,
      recipientUserId: contact.contactUserId,
      sender: identity,
      senderUserId: account.userId,
      shareId,
      version,
    });
    // The relay is addressed by the contact's own id, while the envelope was sealed with the
    // contact's user id; the two are not interchangeable.
    const remote = await this.api.putShare(account.token, envelope, contact.id);
    // The end is taken from the envelope so that the record matches what was sealed, and the
    // status is the one the relay replied with.
    const share = new OutgoingShare({
      shareId,
      itemId: item.id,
      contactId: contact.id,
      version,
      canCopy: terms.canCopy,
      expiresAt: envelope.expiresAt,
      status: remote.status,
    });
    await store.saveOutgoing(share);
    await this.local.reloadAndNotify(store);
    return share;
  }
}
