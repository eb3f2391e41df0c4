import type { Generated } from 'kysely';

/** Times are milliseconds since the epoch (UTC); flags are 0 or 1 so both databases agree. */
export interface AccountsTable {
  id: string;
  email: string;
  google_sub: string | null;
  created_at: number;
  /** Raised by triggers with every change to the account's shares, contacts, invites and apps. */
  inbox_version: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  account_id: string;
  /** The device this session registered; a session speaks for one phone only. */
  device_id: string | null;
  created_at: number;
  expires_at: number;
  renewed_at: number;
}

export interface SignInCodesTable {
  email: string;
  code_hash: string;
  attempts: number;
  expires_at: number;
}

export interface GoogleNoncesTable {
  nonce_hash: string;
  expires_at: number;
}

export interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
  /** Hits of the window before `window_start`, which still count in part. */
  previous_hits: number;
  expires_at: number;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}

export interface DevicesTable {
  id: string;
  account_id: string;
  platform: string;
  enc_public_key: string;
  sign_public_key: string;
  key_signature: string;
  /** "active" or "revoked"; one active device per account. */
  status: string;
  created_at: number;
}

export interface InvitesTable {
  id: string;
  lookup: string;
  inviter_account_id: string;
  inviter_device_id: string;
  inviter_proof: string;
  /** "pending", "accepted" or "cancelled"; expiry is read from expires_at. */
  status: string;
  created_at: number;
  expires_at: number;
  accepter_account_id: string | null;
  accepter_device_id: string | null;
  accept_proof: string | null;
  contact_id: string | null;
}

export interface ContactsTable {
  id: string;
  invite_id: string;
  inviter_account_id: string;
  accepter_account_id: string;
  /** "active" or "removed". */
  status: string;
  created_at: number;
  removed_at: number | null;
}

export interface SharesTable {
  id: string;
  contact_id: string;
  sender_account_id: string;
  recipient_account_id: string;
  sender_device_id: string;
  recipient_device_id: string;
  version: number;
  ciphertext: string | null;
  nonce: string | null;
  wrapped_key: string | null;
  signature: string | null;
  can_copy: number;
  expires_at: number | null;
  /** "pending", "delivered", "received", "revoked" or "withdrawn". */
  status: string;
  acked_version: number;
  /** 1 while the recipient still has to learn that the share ended. */
  tombstone: number;
  created_at: number;
  updated_at: number;
  ended_at: number | null;
}

export interface AppsTable {
  id: string;
  client_id: string;
  name: string;
  company: string;
  website: string;
  enc_public_key: string;
  key_fingerprint: string;
  status: string;
  created_at: number;
}

export interface AppConnectionsTable {
  id: string;
  app_id: string;
  account_id: string;
  status: string;
  scopes: string;
  connected_at: number;
  last_used_at: number | null;
  /** The account's phone when the app linked; its keys are the ones the app pinned. */
  device_id: string | null;
}

export interface AppGrantsTable {
  device_code_hash: string;
  user_code: string;
  app_id: string;
  /** "pending", "approved", "denied" or "used". */
  status: string;
  connection_id: string | null;
  interval_ms: number;
  last_poll_at: number | null;
  created_at: number;
  expires_at: number;
}

export interface AppTokensTable {
  token_hash: string;
  connection_id: string;
  chain_id: string;
  /** "access" or "refresh". */
  kind: string;
  /** "active", "used" or "revoked". */
  status: string;
  created_at: number;
  expires_at: number;
  /** For a used refresh token: the digest of the refresh token that replaced it, and when. */
  replaced_by: string | null;
  replaced_at: number | null;
  /** The replacing pair, sealed under the used token itself; cleared after the grace time. */
  successor: string | null;
}

export interface SecretRequestsTable {
  id: string;
  app_id: string;
  account_id: string;
  purpose: string;
  /** JSON list of the field names the app asks for. */
  fields: string;
  nonce: string;
  /** "pending", "approved", "denied", "revoked" or "expired". */
  status: string;
  duration: string | null;
  approved_fields: string | null;
  created_at: number;
  expires_at: number;
  approved_at: number | null;
  approval_expires_at: number | null;
}

export interface SecretResponsesTable {
  request_id: string;
  /** The sealed response as JSON text; only the app can open it. */
  response: string;
  created_at: number;
  collected_at: number | null;
}

export interface IntegrationEventsTable {
  id: string;
  account_id: string;
  app_id: string | null;
  app_name: string;
  secret_request_id: string | null;
  event: string;
  detail: string | null;
  created_at: number;
}

export interface RelayTables {
  accounts: AccountsTable;
  sessions: SessionsTable;
  sign_in_codes: SignInCodesTable;
  google_nonces: GoogleNoncesTable;
  rate_limits: RateLimitsTable;
  server_secrets: ServerSecretsTable;
  devices: DevicesTable;
  invites: InvitesTable;
  contacts: ContactsTable;
  shares: SharesTable;
  apps: AppsTable;
  app_connections: AppConnectionsTable;
  secret_requests: SecretRequestsTable;
  secret_responses: SecretResponsesTable;
  integration_events: IntegrationEventsTable;
  app_grants: AppGrantsTable;
  app_tokens: AppTokensTable;
}
