import { FormatError } from '@core/errors/FormatError';
import type { Clock } from '@core/time/Clock';
import type { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import type { ShareCrypto } from '../crypto/ShareCrypto';
import { SharingCryptoException } from '@core/crypto/SharingCryptoException';
import type { AccountSession } from '@core/relay/AccountSession';
import type { LocalContact } from '../domain/LocalContact';
import type { ReceivedMark } from '../domain/ReceivedMark';
import { ReceivedShare } from '../domain/ReceivedShare';
import type { SharingApi } from '../data/SharingApi';
import type { InboxShare } from '../data/SharingApiRecords';
import type { SharingStore } from '../data/SharingStore';
import { goneIsDone } from './goneIsDone';
import { RefreshProblem, type RefreshReport } from './RefreshFailure';
import type { SharingAccount } from './SharingAccount';
import type { UnlockedSharing } from './UnlockedSharing';

type Ack = { version: number } | { tombstone: true };

export interface InboxOptions {
  readonly api: SharingApi;
  readonly account: SharingAccount;
  readonly local: UnlockedSharing;
  readonly shareCrypto: ShareCrypto;
  readonly clock: Clock;
}

/**
 * The shares made to this phone: taken from the relay's inbox, opened and stored, acknowledged
 * only once stored, and withdrawn from. A share is accepted only from a confirmed, active contact
 * whose stored signing key verifies it.
 */
export class Inbox {
  private readonly api: SharingApi;
  private readonly account: SharingAccount;
  private readonly local: UnlockedSharing;
  private readonly shareCrypto: ShareCrypto;
  private readonly clock: Clock;

  constructor(options: InboxOptions) {
    this.api = options.api;
    this.account = options.account;
    this.local = options.local;
    this.shareCrypto = options.shareCrypto;
    this.clock = options.clock;
  }

  /** Withdraws from a share made to this phone (when signed in) and deletes the local copy. */
  async removeReceived(received: ReceivedShare): Promise<void> {
    const store = this.local.store();
    const account = this.account.session;
    if (account) await goneIsDone(this.api.revokeShare(account.token, received.shareId));
    await store.deleteReceived(received.shareId, received.contactId);
    await this.local.reloadAndNotify(store);
  }

  async sync(
    store: SharingStore,
    account: AccountSession,
    identity: DeviceIdentity,
    report: RefreshReport,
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
    if (rejected > 0) report({ problem: RefreshProblem.sharesRejected, count: rejected });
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
      content = await this.shareCrypto.open({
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
}
