/*
 * Turns parsed JSON of unknown shape into typed sharing records, throwing before a caller gets a
 * half-checked one. The small checks return their value narrowed or throw
 * ApiException.badResponse(), and the record readers are put together by passing required fields
 * through them. Sign-in differs: it takes an object already narrowed and reports a FormatError
 * instead. No state is kept between calls.
 */
import type { AccountProvider } from '@core/relay/AccountSession';
import { FormatError } from '@core/errors/FormatError';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';
import type { ShareEnvelope } from '../crypto/ShareEnvelope';
import { ApiException } from '@core/relay/ApiException';
import type {
  InboxShare,
  RemoteContact,
  RemoteOutgoingShare,
  SignInResult,
} from './SharingApiRecords';

type Json = Record<string, unknown>;

const MIN_TOKEN_LENGTH = 32;
const INVALID_SIGN_IN = 'Invalid sign-in response.';

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw ApiException.badResponse();
  return value;
}

function object(value: unknown): Json {
  if (!isObject(value)) throw ApiException.badResponse();
  return value;
}

function list(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw ApiException.badResponse();
  return value;
}

function integer(value: unknown): number {
  // Refuses 1.5, NaN and 2 ** 53, the first whole number past the exact range; the typeof test
  // narrows the type for the return.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw ApiException.badResponse();
  }
  return value;
}

/**
 * A missing field and an explicit null both give null; '' stays '' and a number still throws.
 */
function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return text(value);
}

function signIn(reply: Json, provider: AccountProvider): SignInResult {
  const token = reply.access_token;
  const user = reply.user;
  // A token of 31 characters fails and one of 32 passes. All failures share one message, so the
  // caller cannot tell which field was wrong.
  if (
    typeof token !== 'string' ||
    token.length < MIN_TOKEN_LENGTH ||
    !isObject(user) ||
    typeof user.id !== 'string' ||
    typeof user.email !== 'string'
  ) {
    throw new FormatError(INVALID_SIGN_IN);
  }
  return { accessToken: token, userId: user.id, email: user.email, provider };
}

function contact(value: unknown): RemoteContact {
  const contact = object(value);
  const id = text(contact.id);
  const status = text(contact.status);
  // Called only for the throw: a reply lacking these fields is refused although the result does
  // not carry them.
  text(contact.role);
  text(contact.invite_id);
  const other = object(contact.contact);
  text(other.user_id);
  text(other.email);
  return { id, status, device: DevicePublicKeys.fromJson(contact.device) };
}

function outgoing(value: unknown): RemoteOutgoingShare {
  const share = object(value);
  const id = text(share.id);
  text(share.contact_id);
  integer(share.version);
  const status = text(share.status);
  if (typeof share.expires_at === 'string' && UtcDateTime.tryParseIso(share.expires_at) === null) {
    throw ApiException.badResponse();
  }
  return { id, status };
}

function inboxShare(share: Json, contactId: string): InboxShare {
  const expires =
    typeof share.expires_at === 'string' ? UtcDateTime.tryParseIso(share.expires_at) : null;
  // Copying is allowed only by a literal true: 'true', 1 or a missing can_copy all give false.
  const envelope: ShareEnvelope = {
    id: text(share.id),
    version: integer(share.version),
    senderDeviceId: text(share.sender_device_id),
    recipientDeviceId: text(share.recipient_device_id),
    expiresAt: expires,
    canCopy: share.can_copy === true,
    ciphertext: text(share.ciphertext),
    nonce: text(share.nonce),
    wrappedKey: text(share.wrapped_key),
    signature: text(share.signature),
  };
  return { contactId, senderUserId: text(share.sender_user_id), envelope };
}

/**
 * Readers of the relay's JSON replies: each value of the wrong kind is a bad response, so a relay
 * that answers something else is refused before anything is stored.
 */
export const relayReply = {
  isObject,
  text,
  object,
  list,
  integer,
  textOrNull,
  signIn,
  contact,
  outgoing,
  inboxShare,
};
