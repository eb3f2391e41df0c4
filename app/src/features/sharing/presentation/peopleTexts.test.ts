/*
 * Checks the wording, ordering and input rules that the sharing screens take from plain functions,
 * without drawing a screen. The cases are set around one fixed moment, NOW, or give their own
 * times, so the results do not depend on when the tests run. Two builders fill in the contact and
 * share fields that a case does not name.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@core/errors/FormatError';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { SharingException } from '../application/SharingException';
import { ApiException } from '@core/relay/ApiException';
import { LocalContact } from '../domain/LocalContact';
import { ContactStatus } from '../domain/ContactStatus';
import { OutgoingShare } from '../domain/OutgoingShare';
import {
  avatarLetter,
  describeExpiry,
  invitationText,
  itemsSummary,
  looksLikeEmail,
  mailtoAddress,
  outgoingStatusText,
  personStatus,
  relationshipText,
} from './peopleTexts';
import {
  SHARING_FALLBACK,
  sharingFailureMessage,
  signInCodeDigits,
  signInFailureMessage,
} from './sharingFailureMessage';
import { sharedByMeOrder } from './sharedByMeOrder';
import { customExpiry } from './showShareTermsSheet';

const NOW = UtcDateTime.parseIso('2026-03-01T12:00:00Z');
/**
 * A negative count gives a moment in the past: later(-1) is 11:59:59Z on the same day, and
 * later(60) is 12:01:00Z.
 */
const later = (seconds: number) =>
  UtcDateTime.fromEpochMilliseconds(NOW.epochMilliseconds + seconds * 1000);

/**
 * The defaults describe a fully connected contact: active, code confirmed, verified and 'Family'.
 * A case therefore changes one field, and the status it expects follows from that field alone. The
 * device is null behind a cast, which holds only while the functions tested here do not read it.
 */
function contact(
  changes: Partial<{
    status: ContactStatus;
    codeConfirmed: boolean;
    verified: boolean;
    relationship: string;
  }>,
) {
  return new LocalContact({
    id: 'c1',
    contactUserId: 'u1',
    email: 'bea@example.org',
    displayName: 'Bea',
    relationship: changes.relationship ?? 'Family',
    device: null as never,
    status: changes.status ?? 'active',
    contactHint: '',
    codeConfirmed: changes.codeConfirmed ?? true,
    verified: changes.verified ?? true,
    pairInviteId: null,
    invitedByMe: true,
  });
}

/**
 * Both times are offsets in seconds from NOW. Null is kept as null, meaning no expiry or an
 * unknown creation time, whereas 0 means exactly NOW.
 */
function share(id: string, status: string, expiresIn: number | null, createdAt: number | null) {
  return new OutgoingShare({
    shareId: id,
    itemId: 'i',
    contactId: 'c1',
    version: 1,
    canCopy: false,
    expiresAt: expiresIn === null ? null : later(expiresIn),
    status,
    createdAt: createdAt === null ? null : later(createdAt),
  });
}

describe('the texts of the people screens', () => {
  it.each([
    ['a stale contact', { status: ContactStatus.stale }, 'Needs to be paired again'],
    ['an unconfirmed code', { codeConfirmed: false }, 'Confirm the pairing code'],
    ['a connected accountant', { relationship: 'CA' }, 'Connected · Chartered Accountant'],
    ['a connected friend', { relationship: 'Other' }, 'Connected · Other'],
    ['a pairing by link not yet compared', { verified: false }, 'Not verified · Family'],
  ])('the status of %s reads as expected', (_name, changes, text) => {
    expect(personStatus(contact(changes))).toBe(text);
  });

  it('names an accountant in full and leaves other relationships alone', () => {
    expect(relationshipText('CA')).toBe('Chartered Accountant');
    expect(relationshipText('Work')).toBe('Work');
  });

  // Comparing NOW with itself fixes the boundary: an item is live only while its expiry lies
  // strictly ahead. For a live one just the start of the text is checked, leaving the form of the
  // date open.
  it('an expiry at the current moment already counts as expired', () => {
    expect(describeExpiry(null, NOW)).toBe('No expiry');
    expect(describeExpiry(NOW, NOW)).toBe('Expired');
    expect(describeExpiry(later(60), NOW)).toMatch(/^Until /);
  });

  // The third case matters most: its status still says 'received', but the expiry passed a second
  // ago, so the time outweighs the status. A null expiry leaves the status to decide.
  it.each([
    ['revoked', null, 'Revoked'],
    ['expired', null, 'Expired'],
    ['received', -1, 'Expired'],
    ['received', 60, 'Shared · received by their phone'],
    ['pending', null, 'Waiting for recipient'],
    ['delivered', 60, 'Waiting for recipient'],
  ])('an outgoing share with status %s and expiry %s reads "%s"', (status, expires, text) => {
    expect(outgoingStatusText(share('s', status, expires, 0), NOW)).toBe(text);
  });

  it('the avatar takes the first character of the name, else of the address, else "?"', () => {
    expect(avatarLetter('bea', 'x@y.z')).toBe('B');
    expect(avatarLetter('', 'zoe@example.org')).toBe('Z');
    expect(avatarLetter('  ', '')).toBe('?');
    // This emoji is several code points held together by zero-width joiners. Taking the first code
    // unit or code point would break it up, so the letter has to be cut by whole visible
    // characters.
    expect(avatarLetter('👩‍👩‍👧 family', '')).toBe('👩‍👩‍👧');
  });

  it('five items read as the first three titles and how many more', () => {
    expect(itemsSummary(['A', 'B', 'C', 'D', 'E'])).toBe('A, B, C and 2 more');
    expect(itemsSummary(['A', 'B', 'C'])).toBe('A, B, C');
  });

  it('an address with no dot after the at sign is not taken for e-mail', () => {
    expect(looksLikeEmail('bea@example.org')).toBe(true);
    expect(looksLikeEmail('bea@localhost')).toBe(false);
    expect(looksLikeEmail('bea example@x.org')).toBe(false);
  });

  it('the invitation text points at the install page and carries the link; mailto encodes both parts', () => {
    const text = invitationText('https://relay.example.org', 'https://relay.example.org/i#v1.abc');
    expect(text).toBe(
      "I'd like to share passwords with you securely using Tessary. Install it from https://relay.example.org/download/ and open this link (it works once and expires in 7 days):\n\nhttps://relay.example.org/i#v1.abc",
    );
    const address = mailtoAddress('bea@example.org', 'Connect on Tessary', text);
    expect(address.startsWith('mailto:bea@example.org?subject=Connect%20on%20Tessary&body=')).toBe(
      true,
    );
    expect(decodeURIComponent(address.split('&body=')[1]!)).toBe(text);
    // The link in the body contains a "#". Left unencoded it would start the fragment of the
    // mailto address, and the rest of the link would be lost from the message.
    expect(address).not.toContain('#');
  });
});

describe('failure sentences of the sharing screens', () => {
  it('the sign-in sheet asks to wait when the relay names a delay, and passes unexpected failures on', () => {
    expect(signInFailureMessage(new ApiException(429, 'rate_limited', 'Too many.', 60))).toBe(
      'Please wait 60 seconds and try again.',
    );
    expect(signInFailureMessage(new ApiException(400, 'bad_code', 'That code is not right.'))).toBe(
      'That code is not right.',
    );
    expect(signInFailureMessage(new SharingException('Sign in to use sharing.'))).toBe(
      'Sign in to use sharing.',
    );
    expect(signInFailureMessage(new FormatError('Invalid sign-in response.'))).toBe(
      'Unexpected response. Please try again.',
    );
    // Undefined marks a failure that the sheet has no sentence for, leaving it to the caller.
    expect(signInFailureMessage(new Error('boom'))).toBeUndefined();
  });

  it('never shows the relay text for a request it found malformed', () => {
    // Has the same status, 400, as the 'bad_code' failure whose own text is shown, so the error
    // code and not the status must decide.
    const schema = new ApiException(
      400,
      'bad_request',
      'The request is not valid: body/code must match pattern "^\\s*[0-9]{6}\\s*$".',
    );
    expect(signInFailureMessage(schema)).toBe(
      'The service did not accept these details. Check them and try again.',
    );
  });

  // Spaces around the code are dropped, but a space inside it is refused. The full-width digits
  // show that only ASCII 0 to 9 count, so a test for any Unicode digit would be too wide.
  it.each([
    ['123456', '123456'],
    [' 123456 ', '123456'],
    ['12345', null],
    ['1234567', null],
    ['12a456', null],
    ['１２３４５６', null],
    ['123 456', null],
    ['', null],
  ])('a sign-in code typed as "%s" is sent as %s', (typed, sent) => {
    expect(signInCodeDigits(typed)).toBe(sent);
  });

  it('other screens show the service sentence or the one fallback', () => {
    expect(sharingFailureMessage(new ApiException(0, 'offline', 'No internet connection.'))).toBe(
      'No internet connection.',
    );
    expect(sharingFailureMessage(new TypeError('x'))).toBe(SHARING_FALLBACK);
  });
});

describe('lists and choices of the sharing screens', () => {
  // The share without a time counts as created at offset 0, ahead of -10 and -100. The expired one
  // has the latest creation time, +50, and still comes last, because being live is compared before
  // age.
  it('shared by me: revoked left out, live first, then newest first, an unknown time as now', () => {
    const shares = [
      share('old-live', 'received', null, -100),
      share('expired', 'received', -1, 50),
      share('revoked', 'revoked', null, 10),
      share('new-live', 'pending', null, -10),
      share('no-time', 'pending', null, null),
    ];
    expect(sharedByMeOrder(shares, NOW).map((s) => s.shareId)).toEqual([
      'no-time',
      'new-live',
      'old-live',
      'expired',
    ]);
  });

  it('a custom expiry must lie more than five minutes after the picker opened', () => {
    // Date counts months from 0, so 2 is March. The moment is built in local time, as the picker's
    // text carries no zone; the case then holds in whatever zone the tests run.
    const opened = UtcDateTime.fromDate(new Date(2026, 2, 1, 12, 0));
    expect(customExpiry('2026-03-01T12:03', opened)).toBeNull();
    // Exactly five minutes after opening is still refused; the limit itself does not count as
    // later.
    expect(customExpiry('2026-03-01T12:05', opened)).toBeNull();
    expect(customExpiry('2026-03-01T12:10', opened)?.toDate()).toEqual(
      new Date(2026, 2, 1, 12, 10),
    );
    expect(customExpiry('not a time', opened)).toBeNull();
  });
});
