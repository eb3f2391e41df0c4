/*
 * These are the plain read-only shapes in which relay replies and inbox results reach callers,
 * with member names in camel case instead of the JSON's snake case.
 */
import type { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';
import type { AccountProvider } from '@core/relay/AccountSession';
import type { ShareEnvelope } from '../crypto/ShareEnvelope';

export interface SignInResult {
  readonly accessToken: string;
  readonly userId: string;
  readonly email: string;
  readonly provider: AccountProvider;
}

/** The session's registered device id, or null. */
export interface MeResult {
  readonly deviceId: string | null;
}

export interface InviteLookup {
  readonly id: string;
  readonly userId: string;
  readonly email: string;
  readonly inviterDevice: DevicePublicKeys;
  readonly inviterProof: string;
}

/**
 * While nobody has accepted, `status` is the one field with a value and the rest are null. After
 * acceptance each of them can still be null by itself, for example `device` when the reply carries
 * none, so test the field you need and not just the status.
 */
export interface RemoteInvite {
  readonly status: string;
  readonly contactId: string | null;
  readonly userId: string | null;
  readonly email: string | null;
  readonly acceptProof: string | null;
  readonly device: DevicePublicKeys | null;
}

export interface RemoteContact {
  readonly id: string;
  readonly status: string;
  readonly device: DevicePublicKeys;
}

export interface RemoteOutgoingShare {
  readonly id: string;
  readonly status: string;
}

export interface InboxShare {
  readonly contactId: string;
  readonly senderUserId: string;
  readonly envelope: ShareEnvelope;
}

export interface InboxResult {
  readonly shares: readonly InboxShare[];
  readonly tombstones: readonly string[];
}
