/*
 * Pairs two accounts around one shared secret. The inviter registers a proof and a lookup value
 * made from it; the accepter reads the same secret from the link, checks that proof and answers
 * with its own; the inviter's next `sync` checks the answer and saves the contact. `previewInvite`
 * has to come before `acceptInvite`, which relies on its checks. A pending invitation stays in the
 * local store until it is cancelled, settled or found gone on the relay.
 */
import { FormatError } from '@core/errors/FormatError';
import type { Clock } from '@core/time/Clock';
import { Duration } from '@core/time/Duration';
import { InviteSecret } from '../crypto/InviteSecret';
import { pairingCode } from '../crypto/pairingCode';
import { safetyCode } from '@core/crypto/safetyCode';
import { SharingCryptoException } from '@core/crypto/SharingCryptoException';
import { verifyDeviceKeys } from '@core/crypto/verifyDeviceKeys';
import type { AccountSession } from '@core/relay/AccountSession';
import { ApiException } from '@core/relay/ApiException';
import { LocalContact } from '../domain/LocalContact';
import type { PendingInvite } from '../domain/PendingInvite';
import type { SharingApi } from '../data/SharingApi';
import type { SharingStore } from '../data/SharingStore';
import { ContactStatus } from '../domain/ContactStatus';
import type { DeviceRegistration } from './DeviceRegistration';
import { goneIsDone } from './goneIsDone';
import type { InvitePreview } from './InvitePreview';
import { RefreshProblem, type RefreshReport } from './RefreshFailure';
import type { SharingAccount } from './SharingAccount';
import { SharingException } from './SharingException';
import { sharingMessages as M } from './sharingMessages';
import type { UnlockedSharing } from './UnlockedSharing';

export const IN_PERSON_INVITE_LIFETIME = Duration.minutes(10);
/**
 * The relay is not told this lifetime: for a link `createInvite` passes undefined, so a change
 * here moves only the `expiresAt` kept on the phone. The in-person lifetime is sent as minutes
 * too.
 */
export const LINK_INVITE_LIFETIME = Duration.days(7);

export interface InvitationsOptions {
  readonly api: SharingApi;
  readonly account: SharingAccount;
  readonly devices: DeviceRegistration;
  readonly local: UnlockedSharing;
  readonly clock: Clock;
}

/**
 * Pairing through invitations: making one (by link or in person), checking and accepting one
 * from someone else, and turning accepted ones into contacts. Keys are bound to the invitation
 * secret by MACs, so the relay cannot put its own keys in either side's hands.
 */
export class Invitations {
  private readonly api: SharingApi;
  private readonly account: SharingAccount;
  private readonly devices: DeviceRegistration;
  /**
   * Each secret that is generated, parsed from a link or read from the store is handed to
   * `local.keep`; a new path that obtains one should do the same.
   */
  private readonly local: UnlockedSharing;
  private readonly clock: Clock;

  constructor(options: InvitationsOptions) {
    this.api = options.api;
    this.account = options.account;
    this.devices = options.devices;
    this.local = options.local;
    this.clock = options.clock;
  }

  async createInvite(
    contactHint: string,
    displayName: string,
    relationship: string,
    inPerson = false,
  ): Promise<PendingInvite> {
    // Throws when nobody is signed in, before a secret is made or anything is sent.
    const account = this.account.require();
    const identity = await this.devices.ensureDevice();
    const store = this.local.store();
    const secret = this.local.keep(InviteSecret.generate());
    const lifetime = inPerson ? IN_PERSON_INVITE_LIFETIME : LINK_INVITE_LIFETIME;
    // The relay assigns the id, so this call comes before the local save, and a failure here
    // stores nothing. The proof covers the device keys together with the account, so a user id or
    // e-mail address altered on the way fails the check in `previewInvite`.
    const inviteId = await this.api.createInvite(
      account.token,
      await secret.inviterProof(identity.publicKeys, account),
      await secret.lookup(),
      inPerson ? IN_PERSON_INVITE_LIFETIME.inMinutes : undefined,
    );
    // The name, relationship and hint are not part of the relay call; `sync` copies them from this
    // record into the contact. An in-person invitation made at 12:00 gets an `expiresAt` of 12:10.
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
    await this.local.reloadAndNotify(store);
    return invite;
  }

  /** The invitation link for a pending invitation (also the QR code's text). */
  inviteLink(invite: PendingInvite): string {
    return invite.secret.link(this.api.host);
  }

  /**
   * Looks the invitation up and checks it without accepting it or saving a contact, so the user
   * can still back out.
   */
  async previewInvite(link: string): Promise<InvitePreview> {
    const secret = InviteSecret.tryParseLink(link, this.api.host);
    if (!secret) throw new SharingException(M.notALink);
    this.local.keep(secret);
    const account = this.account.require();
    const identity = await this.devices.ensureDevice();
    const lookup = await secret.lookup();
    const invite = await this.api.lookupInvite(account.token, lookup);
    try {
      // This looks at the device keys on their own. Well-formed keys could still belong to someone
      // else, so the proof check below has to tie them to the secret in the link.
      await verifyDeviceKeys(invite.inviterDevice);
    } catch (error) {
      // These two errors mean bad key material and get a message for the user; any other error
      // passes through unchanged.
      if (error instanceof SharingCryptoException || error instanceof FormatError) {
        throw new SharingException(M.inviterKeysInvalid);
      }
      throw error;
    }
    if (!(await secret.verifyInviterProof(invite.inviterDevice, invite, invite.inviterProof))) {
      throw new SharingException(M.inviteNotVerified);
    }
    // The secret and lookup value travel with the preview so that accepting uses exactly what was
    // checked. The pairing code is made from both devices' keys and the invitation id, so it
    // belongs to this one pairing.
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
    const account = this.account.require();
    const identity = await this.devices.ensureDevice();
    const store = this.local.store();
    // The accept proof covers the invitation id, this device's keys and this account, the same
    // values that `sync` checks on the inviter's phone.
    const remote = await this.api.acceptInvite(
      account.token,
      await preview.secret.acceptProof(preview.invite.id, identity.publicKeys, account),
      preview.lookup,
    );
    // The preview's codes were worked out from the earlier keys. If the reply names others, those
    // codes no longer describe the device, and no contact is saved.
    if (!remote.device.sameKeysAs(preview.invite.inviterDevice)) {
      throw new SharingException(M.inviterKeysChanged);
    }
    // The identity and keys come from the checked preview, not from the reply. The accepter's side
    // starts with `codeConfirmed` true either way, while `verified` follows `inPerson`: true after
    // reading the code from the screen, false after a link.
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
    await this.local.reloadAndNotify(store);
    return contact;
  }

  async cancelInvite(invite: PendingInvite): Promise<void> {
    const account = this.account.require();
    const store = this.local.store();
    // The relay is told first. A failure that `goneIsDone` lets through leaves the local
    // invitation in place, so cancelling can be tried again.
    await goneIsDone(this.api.cancelInvite(account.token, invite.inviteId));
    await store.deletePendingInvite(invite.inviteId);
    await this.local.reloadAndNotify(store);
  }

  /** Turns each invitation accepted since into a contact, once its proof verifies. */
  async sync(store: SharingStore, account: AccountSession, report: RefreshReport): Promise<void> {
    for (const pending of await store.pendingInvites()) {
      this.local.keep(pending.secret);
      let remote;
      try {
        remote = await this.api.invite(account.token, pending.inviteId);
      } catch (error) {
        // A 401 or an error that did not come from the API ends the whole sync, since a refused
        // session would fail on the other invitations too. A 404 drops this invitation, and
        // another status, such as 500, keeps it for the next sync.
        if (!(error instanceof ApiException) || error.status === 401) throw error;
        if (error.status === 404) await store.deletePendingInvite(pending.inviteId);
        continue;
      }
      if (remote.status === 'pending') continue;
      // An invitation that is neither pending nor accepted skips this block and is deleted below
      // without a report.
      if (remote.status === 'accepted') {
        const { device, acceptProof, contactId, userId } = remote;
        // Only a proof check that succeeds sets this to true, so a missing field and a failed
        // check both end in the same report.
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
            // Bad keys or a malformed proof leave `valid` false instead of ending the loop, so one
            // bad acceptance does not hold up the invitations after it.
            if (!(error instanceof SharingCryptoException || error instanceof FormatError))
              throw error;
          }
        }
        // The fields are tested again because `valid` alone does not tell TypeScript that they are
        // present.
        if (valid && device && contactId && userId) {
          // Here an in-person pairing starts with `codeConfirmed` false and a link pairing with
          // true, whereas the accepter's side has true for both. `verified` starts false in either
          // case.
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
          report({ problem: RefreshProblem.badAcceptance });
        }
      }
      // Deleted after the contact is saved: if the app stops between the two steps, the next sync
      // meets the invitation again instead of losing the contact. A refused acceptance is removed
      // as well, so it is reported once.
      await store.deletePendingInvite(pending.inviteId);
    }
  }
}
