import type {
  ApprovalDuration,
  ContactRole,
  ContactStatus,
  DeviceStatus,
  InviteStatus,
  SecretRequestStatus,
  ShareStatus,
} from '@tessary/protocol/http';
import type { BaseStore } from './StorageBase.js';
import type { LimitsStore } from './LimitsStorage.js';
import type { AccountsStore } from './AccountsStorage.js';
import type { DevicesStore } from './DevicesStorage.js';
import type { ContactsStore } from './ContactsStorage.js';
import type { SharesStore } from './SharesStorage.js';
import type { ConnectStore } from './ConnectStorage.js';
import type { PurgeStore } from './PurgeStorage.js';

/** What the routes read and change; every multi-step change is one transaction inside. */

export interface Account {
  id: string;
  email: string;
}

export interface Session {
  tokenHash: string;
  accountId: string;
  email: string;
  deviceId: string | null;
  /** `deviceId` while that phone is still the account's active one, else null. */
  activeDeviceId: string | null;
  expiresAt: number;
  renewedAt: number;
  /** The account's `inbox_version` as the session was looked up. */
  inboxVersion: number;
}

export interface DeviceRecord {
  id: string;
  platform: string;
  enc_public_key: string;
  sign_public_key: string;
  key_signature: string;
}

export interface StoredDevice extends DeviceRecord {
  status: DeviceStatus;
}

export type RegisterDeviceOutcome =
  'ok' | 'session_device_mismatch' | 'device_revoked' | 'device_conflict';

export interface NewInvite {
  id: string;
  lookup: string;
  inviterAccountId: string;
  inviterDeviceId: string;
  inviterProof: string;
  expiresAt: number;
}

export interface InviteLookup {
  id: string;
  status: InviteStatus;
  expiresAt: number;
  inviterAccountId: string;
  inviterEmail: string;
  inviterDevice: DeviceRecord;
  inviterProof: string;
}

export interface InviteView {
  id: string;
  status: InviteStatus;
  expiresAt: number;
  accepted: {
    contactId: string | null;
    userId: string | null;
    email: string | null;
    acceptProof: string | null;
    device: DeviceRecord | null;
  } | null;
}

export type AcceptOutcome =
  { contactId: string } | 'not_found' | 'own_invite' | 'not_pending' | 'contact_limit';

export interface ContactView {
  id: string;
  status: ContactStatus;
  role: ContactRole;
  inviteId: string;
  otherAccountId: string;
  otherEmail: string;
  /** The other side's active device; null only when it has none. */
  otherDevice: DeviceRecord | null;
}

/** A share's sealed contents and terms, as the sender wrote them and the recipient reads them. */
export interface SealedShare {
  version: number;
  ciphertext: string;
  nonce: string;
  wrappedKey: string;
  signature: string;
  canCopy: boolean;
  expiresAt: number | null;
}

export interface ShareInput extends SealedShare {
  id: string;
  contactId: string;
  senderAccountId: string;
  senderDeviceId: string;
}

export interface OutgoingShare {
  id: string;
  contactId: string;
  version: number;
  status: ShareStatus;
  canCopy: boolean;
  expiresAt: number | null;
  updatedAt: number;
}

export interface InboxShare extends SealedShare {
  id: string;
  contactId: string;
  senderUserId: string;
  senderDeviceId: string;
  recipientDeviceId: string;
}

/** Where a page of the inbox starts: after the share last updated at `updatedAt` with `id`. */
export interface InboxCursor {
  updatedAt: number;
  id: string;
}

/** Which part of the inbox to read; tombstones come only with the first page. */
export interface InboxPageRequest {
  limit: number;
  after: InboxCursor | null;
  tombstoneLimit: number;
}

export interface InboxPage {
  shares: InboxShare[];
  tombstones: string[];
  /** Where the next page starts, while there is one. */
  next: InboxCursor | null;
  /** The first moment the page changes with time alone (a share on it expires). */
  until: number | null;
  /** Whether every share on the page is now marked delivered (false after a full disk). */
  marked: boolean;
}

/** A session and, when it was read with it, its inbox page. */
export interface SessionInbox {
  session: Session;
  inbox: InboxPage | null;
}

/** The session's write counted in the same transaction as the write it counts. */
export interface WriteCount {
  key: string;
  windowMs: number;
  /** Whether the counts after this write's hit let it through. */
  admits(counts: { previous: number; current: number; windowStart: number }): boolean;
}

export type PutShareOutcome =
  | { share: OutgoingShare }
  /** Over the session's write limit: nothing was stored, the hit included. */
  | { overLimit: { previous: number; current: number; windowStart: number } }
  | 'contact_not_active'
  | 'not_sender'
  | 'version_conflict'
  | 'share_ended'
  | 'share_limit'
  | 'recipient_without_device';

export type ShareAck = { version: number } | { tombstone: true };

export interface AppRecord {
  id: string;
  clientId: string;
  name: string;
  company: string;
  website: string;
  encPublicKey: string;
  keyFingerprint: string;
}

export interface NewSecretRequest {
  id: string;
  appId: string;
  accountId: string;
  purpose: string;
  fields: string[];
  nonce: string;
  expiresAt: number;
}

export interface ConnectedAppView {
  app: AppRecord;
  scopes: string[];
  connectedAt: number;
  lastUsedAt: number | null;
  approvals: {
    requestId: string;
    purpose: string;
    fields: string[];
    duration: string;
    approvedAt: number;
    expiresAt: number | null;
  }[];
}

export interface SecretRequestView {
  id: string;
  purpose: string;
  fields: string[];
  nonce: string;
  expiresAt: number;
  app: AppRecord;
}

export interface IntegrationEventView {
  appName: string;
  event: string;
  detail: string | null;
  secretRequestId: string | null;
  createdAt: number;
}

export type Approval = ApprovalDuration;

export interface NewDeviceGrant {
  deviceCodeHash: string;
  userCode: string;
  intervalMs: number;
  expiresAt: number;
}

export interface GrantView {
  app: AppRecord;
  userCode: string;
  status: string;
  expiresAt: number;
}

/** A pair of fresh tokens, already hashed, of one chain. */
export interface AppTokenPair {
  accessHash: string;
  refreshHash: string;
  chainId: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
}

export type RedeemOutcome =
  | { connectionId: string }
  | 'authorization_pending'
  | 'slow_down'
  | 'expired_token'
  | 'access_denied'
  | 'invalid_grant';

export type RotateOutcome = 'ok' | { again: string } | 'reused' | 'invalid';

/** Who an app's access token speaks for. */
export interface AppCaller {
  connectionId: string;
  appId: string;
  clientId: string;
  accountId: string;
  /** The linked account's address, for telling the app whose phone it reached. */
  accountEmail: string;
  deviceId: string | null;
}

export interface CollectedRequest {
  status: SecretRequestStatus;
  response: string | null;
}

/** An invitation taken up by the account and device that accept it, forming `contactId`. */
export interface InviteAcceptance {
  lookup: string;
  accountId: string;
  deviceId: string;
  acceptProof: string;
  contactId: string;
}

/** The owner's yes to a secret request: the fields given, for how long, and the sealed answer. */
export interface RequestApproval {
  id: string;
  accountId: string;
  duration: Approval;
  fields: string[];
  response: string;
}

/** Everything the routes ask of the database, area by area. */
export interface RelayStorage
  extends
    BaseStore,
    LimitsStore,
    AccountsStore,
    DevicesStore,
    ContactsStore,
    SharesStore,
    ConnectStore,
    PurgeStore {}
