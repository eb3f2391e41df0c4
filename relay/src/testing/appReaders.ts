/**
 * The phone's reading rules for the relay's replies, recorded here so the relay is held to
 * exactly what the app accepts. Each reader throws where the app would call a reply malformed.
 */

type Json = Record<string, unknown>;

/**
 * Raised when a reply has the wrong shape. Some readers below throw a TypeError instead, so a
 * caller that expects a bad reply has to reckon with both.
 */
class Malformed extends Error {}

/**
 * `typeof` also gives 'object' for null and for arrays, hence the two extra tests before the cast.
 */
function object(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Malformed(`${what} is not an object`);
  return value as Json;
}

function text(value: Json, key: string, what: string): string {
  if (typeof value[key] !== 'string') throw new Malformed(`${what}.${key} is not a text`);
  return value[key];
}

/**
 * A missing member and an explicit null both read as null; any other value that is not a text
 * throws.
 */
function textOrNull(value: Json, key: string, what: string): string | null {
  const member = value[key];
  if (member === null || member === undefined) return null;
  if (typeof member !== 'string') throw new TypeError(`${what}.${key} is neither a text nor null`);
  return member;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Malformed(`${what} is not a list`);
  return value;
}

/**
 * Number.isInteger turns away fractions, NaN and the infinities, and a numeric text such as '2'
 * fails the type test before it.
 */
function integer(value: Json, key: string, what: string): number {
  if (typeof value[key] !== 'number' || !Number.isInteger(value[key]))
    throw new TypeError(`${what}.${key} is not an integer`);
  return value[key];
}

function isoTime(value: string, what: string): number {
  const time = Date.parse(value);
  // Both tests are needed. Date.parse accepts looser forms such as '2026-01-01', which the pattern
  // rejects, while '2026-13-01T00:00:00Z' fits the pattern but has no valid month. The pattern
  // also demands Z or an offset, since a time without one would be read in the local zone.
  if (
    !Number.isFinite(time) ||
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(value)
  ) {
    throw new Malformed(`${what} is not an ISO-8601 time`);
  }
  return time;
}

/** `DevicePublicKeys.fromJson`: an object whose four members are texts. */
export function readDeviceKeys(value: unknown) {
  const device = object(value, 'device');
  return {
    id: text(device, 'id', 'device'),
    enc_public_key: text(device, 'enc_public_key', 'device'),
    sign_public_key: text(device, 'sign_public_key', 'device'),
    key_signature: text(device, 'key_signature', 'device'),
  };
}

/**
 * A token shorter than 32 characters is refused like a missing one.
 */
export function readSignIn(reply: Json) {
  const token = reply.access_token;
  if (typeof token !== 'string' || token.length < 32)
    throw new Malformed('Invalid sign-in response.');
  const user = object(reply.user, 'user');
  return { token, userId: text(user, 'id', 'user'), email: text(user, 'email', 'user') };
}

export function readMe(reply: Json) {
  const user = object(reply.user, 'user');
  // These two calls are made for their exceptions: the user must be complete although the result
  // leaves it out.
  text(user, 'id', 'user');
  text(user, 'email', 'user');
  const device = reply.device;
  // An absent or odd device means that no phone is registered and is not an error, unlike a bad
  // user above.
  if (typeof device !== 'object' || device === null || Array.isArray(device))
    return { deviceId: null };
  const id = (device as Json).id;
  return { deviceId: typeof id === 'string' ? id : null };
}

export function readCreatedInvite(reply: Json) {
  return text(object(reply.invite, 'invite'), 'id', 'invite');
}

export function readInviteLookup(reply: Json) {
  const invite = object(reply.invite, 'invite');
  const inviter = object(invite.inviter, 'inviter');
  return {
    id: text(invite, 'id', 'invite'),
    userId: text(inviter, 'user_id', 'inviter'),
    email: text(inviter, 'email', 'inviter'),
    inviterDevice: readDeviceKeys(invite.inviter_device),
    inviterProof: text(invite, 'inviter_proof', 'invite'),
  };
}

export function readRemoteInvite(reply: Json) {
  const invite = object(reply.invite, 'invite');
  text(invite, 'id', 'invite');
  const status = text(invite, 'status', 'invite');
  const accepted = invite.accepted;
  // Anything but an object here reads as not accepted yet. Once there is an object, its texts may
  // each be null, but a device that is present must have all of its keys.
  if (typeof accepted !== 'object' || accepted === null || Array.isArray(accepted))
    return { status, accepted: null };
  const a = accepted as Json;
  return {
    status,
    accepted: {
      contactId: textOrNull(a, 'contact_id', 'accepted'),
      userId: textOrNull(a, 'user_id', 'accepted'),
      email: textOrNull(a, 'email', 'accepted'),
      acceptProof: textOrNull(a, 'accept_proof', 'accepted'),
      device: a.device === null || a.device === undefined ? null : readDeviceKeys(a.device),
    },
  };
}

/**
 * The role, the invitation and the person are checked and then dropped, so a reply that lacks one
 * of them fails here. The device is required as well: null in its place throws.
 */
export function readContact(value: unknown) {
  const contact = object(value, 'contact');
  text(contact, 'role', 'contact');
  text(contact, 'invite_id', 'contact');
  const person = object(contact.contact, 'contact.contact');
  text(person, 'user_id', 'contact.contact');
  text(person, 'email', 'contact.contact');
  return {
    id: text(contact, 'id', 'contact'),
    status: text(contact, 'status', 'contact'),
    device: readDeviceKeys(contact.device),
  };
}

export function readContacts(reply: Json) {
  return list(reply.contacts, 'contacts').map((entry) => readContact(object(entry, 'contact')));
}

export function readOutgoingShare(value: unknown) {
  const share = object(value, 'share');
  text(share, 'contact_id', 'share');
  integer(share, 'version', 'share');
  // A null or absent expiry passes; a text must be a full ISO time. The parsed value is not
  // returned.
  if (typeof share.expires_at === 'string') isoTime(share.expires_at, 'share.expires_at');
  return { id: text(share, 'id', 'share'), status: text(share, 'status', 'share') };
}

export function readOutgoing(reply: Json) {
  return list(reply.shares, 'shares').map(readOutgoingShare);
}

export function readInbox(reply: Json) {
  const shares = [];
  for (const entry of list(reply.shares, 'shares')) {
    const share = object(entry, 'inbox share');
    // An entry without a textual contact_id is skipped silently. Any other missing member throws
    // and so fails the whole inbox, not just that share.
    if (typeof share.contact_id !== 'string') continue;
    // Checks each text the app needs in order to open a share; the cast of `share.id` below relies
    // on this loop having run.
    for (const key of [
      'sender_user_id',
      'id',
      'sender_device_id',
      'recipient_device_id',
      'ciphertext',
      'nonce',
      'wrapped_key',
      'signature',
    ]) {
      text(share, key, 'inbox share');
    }
    // Copying needs a real `true`: a stored flag sent as 1 would read as false, so the relay has
    // to convert it.
    shares.push({
      id: share.id as string,
      version: integer(share, 'version', 'inbox share'),
      expiresAt:
        typeof share.expires_at === 'string'
          ? isoTime(share.expires_at, 'inbox share.expires_at')
          : null,
      canCopy: share.can_copy === true,
    });
  }
  const tombstones = list(reply.tombstones, 'tombstones').map((entry) =>
    text(object(entry, 'tombstone'), 'id', 'tombstone'),
  );
  return { shares, tombstones };
}

/**
 * An absent member becomes an empty text, but null throws, so the relay must leave the member out
 * instead of sending null.
 */
function optionalText(value: Json, key: string, what: string): string {
  if (value[key] === undefined) return '';
  if (typeof value[key] !== 'string') throw new TypeError(`${what}.${key} is not a text`);
  return value[key];
}

/**
 * Never throws: a value that is not a list gives no names, and entries that are not texts are
 * dropped, so ['otp', 5] reads as ['otp'].
 */
function fieldNames(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
}

/** Dates as the app reads them: ISO 8601 or with a space before the time; none when unreadable. */
function lenientDate(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  // Replaces the first space, so '2026-01-01 10:00:00Z' is parsed as '2026-01-01T10:00:00Z'.
  // Unlike isoTime, an unreadable date gives null and does not fail the reply.
  const time = Date.parse(value.replace(' ', 'T'));
  return Number.isFinite(time) ? time : null;
}

/**
 * Company and fingerprint may be absent and then read as empty texts; the other members are
 * required.
 */
export function readAppInfo(value: unknown) {
  const app = object(value, 'app');
  return {
    id: text(app, 'id', 'app'),
    clientId: text(app, 'client_id', 'app'),
    name: text(app, 'name', 'app'),
    company: optionalText(app, 'company', 'app'),
    encPublicKey: text(app, 'enc_public_key', 'app'),
    keyFingerprint: optionalText(app, 'key_fingerprint', 'app'),
  };
}

export function readSecretRequests(reply: Json) {
  // A reply without the list counts as an empty one, whereas null or another type throws. The same
  // holds for the lists of apps, approvals and events below.
  return (reply.requests === undefined ? [] : list(reply.requests, 'requests')).map((entry) => {
    const request = object(entry, 'request');
    return {
      id: text(request, 'id', 'request'),
      purpose: optionalText(request, 'purpose', 'request'),
      fields: fieldNames(request.fields),
      nonce: text(request, 'nonce', 'request'),
      app: readAppInfo(request.app),
    };
  });
}

export function readConnectedApps(reply: Json) {
  return (reply.apps === undefined ? [] : list(reply.apps, 'apps')).map((entry) => {
    const connected = object(entry, 'connected app');
    const approvals =
      connected.active_approvals === undefined
        ? []
        : list(connected.active_approvals, 'active_approvals');
    return {
      app: readAppInfo(connected.app),
      lastUsedAt: lenientDate(connected.last_used_at),
      approvals: approvals.map((a) => {
        const approval = object(a, 'approval');
        return {
          requestId: text(approval, 'request_id', 'approval'),
          purpose: optionalText(approval, 'purpose', 'approval'),
          fields: fieldNames(approval.fields),
          duration: optionalText(approval, 'duration', 'approval'),
        };
      }),
    };
  });
}

export function readEvents(reply: Json) {
  return (reply.events === undefined ? [] : list(reply.events, 'events')).map((entry) => {
    const event = object(entry, 'event');
    const detail = event.detail;
    // Detail may be absent or null, both returned as null, but a structured value throws, so the
    // relay has to send it as text.
    if (detail !== undefined && detail !== null && typeof detail !== 'string')
      throw new TypeError('event.detail is not a text');
    return {
      appName: optionalText(event, 'app_name', 'event'),
      event: optionalText(event, 'event', 'event'),
      detail: typeof detail === 'string' ? detail : null,
      createdAt: lenientDate(event.created_at),
    };
  });
}
