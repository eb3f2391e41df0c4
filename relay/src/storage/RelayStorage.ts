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
  status: string;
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
  status: string;
  expiresAt: number;
  inviterAccountId: string;
  inviterEmail: string;
  inviterDevice: DeviceRecord;
  inviterProof: string;
}

export interface InviteView {
  id: string;
  /** "pending", "accepted", "cancelled" or "expired". */
  status: string;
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
  status: string;
  role: 'inviter' | 'accepter';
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
  /** "pending", "delivered", "received", "revoked", "withdrawn" or "expired". */
  status: string;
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

export type PutShareOutcome =
  | { share: OutgoingShare }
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

export type Approval = 'once' | '10m' | 'until_revoked';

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
  /** "pending", "approved", "denied", "expired", "used" or "revoked". */
  status: string;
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

export interface RelayStorage {
  /** Answers once the database serves queries; fails while it is away. */
  ping(): Promise<void>;
  /** A server-wide secret made once and shared by every process on the same database. */
  serverSecret(name: string, make: () => string): Promise<string>;
  /**
   * Counts `cost` hits (0 only reads, a negative cost takes hits back) in the current window of
   * `key` and gives that window's
   * count with the previous window's, for a sliding-window estimate.
   */
  hitRateLimit(
    key: string,
    windowMs: number,
    now: number,
    cost?: number,
  ): Promise<{ previous: number; current: number; windowStart: number }>;

  saveSignInCode(email: string, codeHash: string, expiresAt: number): Promise<void>;
  /** Uses the code when it matches; a wrong guess counts, and the last allowed one ends it. */
  consumeSignInCode(
    email: string,
    codeHash: string,
    maxAttempts: number,
    now: number,
  ): Promise<'ok' | 'wrong' | 'none'>;
  saveGoogleNonce(nonceHash: string, expiresAt: number): Promise<void>;
  consumeGoogleNonce(nonceHash: string, now: number): Promise<boolean>;

  accountForEmail(email: string, now: number): Promise<Account>;
  accountForGoogle(sub: string, email: string, now: number): Promise<Account | 'identity_conflict'>;
  createSession(
    tokenHash: string,
    accountId: string,
    expiresAt: number,
    now: number,
  ): Promise<void>;
  sessionFor(tokenHash: string, now: number): Promise<Session | null>;
  renewSession(tokenHash: string, expiresAt: number, now: number): Promise<void>;
  /** The `inbox_version` of each account that exists among `accountIds`. */
  inboxVersions(accountIds: readonly string[]): Promise<Map<string, number>>;
  deleteSession(tokenHash: string): Promise<boolean>;

  /** The session's device while it is still the account's active one. */
  sessionDevice(session: Session): Promise<StoredDevice | null>;
  registerDevice(
    session: Session,
    device: DeviceRecord,
    now: number,
  ): Promise<RegisterDeviceOutcome>;

  createInvite(
    invite: NewInvite,
    maxPending: number,
    now: number,
  ): Promise<'ok' | 'lookup_taken' | 'invite_limit'>;
  inviteByLookup(lookup: string, now: number): Promise<InviteLookup | null>;
  inviteForInviter(id: string, accountId: string, now: number): Promise<InviteView | null>;
  acceptInvite(input: InviteAcceptance, maxContacts: number, now: number): Promise<AcceptOutcome>;
  cancelInvite(
    id: string,
    accountId: string,
    now: number,
  ): Promise<'ok' | 'not_found' | 'not_pending'>;

  contactsOf(accountId: string): Promise<ContactView[]>;
  contactOf(contactId: string, accountId: string): Promise<ContactView | null>;
  /** Ends the contact for both sides, and every share still running between them. */
  removeContact(contactId: string, accountId: string, now: number): Promise<boolean>;

  putShare(share: ShareInput, maxShares: number, now: number): Promise<PutShareOutcome>;
  /** The sender revokes or the recipient withdraws; the recipient keeps a tombstone to acknowledge. */
  endShare(id: string, accountId: string, now: number): Promise<boolean>;
  outgoingShares(accountId: string, now: number): Promise<OutgoingShare[]>;
  inbox(accountId: string, now: number): Promise<{ shares: InboxShare[]; tombstones: string[] }>;
  /** Only the recipient's device that the share was sealed for acknowledges it. */
  ackShare(
    id: string,
    accountId: string,
    deviceId: string,
    ack: ShareAck,
    now: number,
  ): Promise<'ok' | 'not_found' | 'conflict'>;

  registerApp(app: AppRecord, now: number): Promise<void>;
  connectApp(
    id: string,
    appId: string,
    accountId: string,
    scopes: string[],
    now: number,
  ): Promise<void>;
  createSecretRequest(request: NewSecretRequest, now: number): Promise<void>;
  connectedApps(accountId: string, now: number): Promise<ConnectedAppView[]>;
  pendingRequests(accountId: string, now: number): Promise<SecretRequestView[]>;
  integrationEvents(accountId: string, limit: number): Promise<IntegrationEventView[]>;
  approveRequest(
    input: RequestApproval,
    now: number,
  ): Promise<'ok' | 'not_found' | 'field_not_requested'>;
  denyRequest(id: string, accountId: string, now: number): Promise<boolean>;
  /** The app takes back its own request while it still waits; false when it no longer does. */
  withdrawRequest(id: string, caller: AppCaller, now: number): Promise<boolean>;
  revokeApproval(id: string, accountId: string, now: number): Promise<boolean>;
  revokeApp(appId: string, accountId: string, now: number): Promise<boolean>;

  /** The outside app registers itself and waits for the owner under a short user code. */
  createDeviceGrant(app: AppRecord, grant: NewDeviceGrant, now: number): Promise<void>;
  grantByUserCode(userCode: string, now: number): Promise<GrantView | null>;
  /** The owner connects the app to their account, pinning their active phone, or refuses it. */
  decideGrant(
    userCode: string,
    accountId: string,
    approve: boolean,
    connectionId: string,
    now: number,
  ): Promise<'ok' | 'not_found'>;
  /** One poll of the device code; an approved grant is used up by the tokens it issues. */
  redeemGrant(deviceCodeHash: string, tokens: AppTokenPair, now: number): Promise<RedeemOutcome>;
  /**
   * Exchanges a refresh token for `tokens`, keeping `successor` (the new pair, sealed under the
   * exchanged token). The same token again within `graceMs`, while its replacement is unused,
   * gives that `successor` back; any other second use revokes the whole chain and the connection.
   */
  rotateRefreshToken(
    refreshHash: string,
    tokens: AppTokenPair,
    successor: string,
    graceMs: number,
    now: number,
  ): Promise<RotateOutcome>;
  appCaller(accessHash: string, now: number): Promise<AppCaller | null>;
  /** The active phone of an account, whose keys sign the answers. */
  accountDevice(accountId: string): Promise<StoredDevice | null>;
  /** The app's view of its own request; a first collection is logged, a "once" answer used up. */
  collectRequest(id: string, caller: AppCaller, now: number): Promise<CollectedRequest | null>;

  /** Deletes what has expired; ended shares and their tombstones go after `retentionMs`. */
  purgeExpired(now: number, retentionMs: number): Promise<number>;
  /** Row counts per table, for checks that a refused request stored nothing. */
  rowCounts(): Promise<Record<string, number>>;
  close(): Promise<void>;
}
