import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { LocalContact } from '../domain/LocalContact';
import { ContactStatus } from '../domain/ContactStatus';
import type { OutgoingShare } from '../domain/OutgoingShare';
import { OutgoingStatus } from '../domain/OutgoingShare';

/** The choices of the relationship chips, in order; the value kept is the label. */
export const RELATIONSHIPS = ['Family', 'CA', 'Support', 'Work', 'Other'] as const;

/** A time in local time: the locale's medium date, a space, and its time of day. */
export function formatWhen(time: UtcDateTime, locale?: string): string {
  const date = time.toDate();
  const day = new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(date);
  const clock = new Intl.DateTimeFormat(locale, { timeStyle: 'short' }).format(date);
  return `${day} ${clock}`;
}

export function relationshipText(relationship: string): string {
  return relationship === 'CA' ? 'Chartered Accountant' : relationship;
}

/** Where a pairing stands, in the words of the people lists. */
export function personStatus(contact: LocalContact): string {
  if (contact.status === ContactStatus.stale) return 'Needs to be paired again';
  if (!contact.codeConfirmed) return 'Confirm the pairing code';
  if (!contact.verified) return `Not verified · ${relationshipText(contact.relationship)}`;
  return `Connected · ${relationshipText(contact.relationship)}`;
}

export function describeExpiry(expiresAt: UtcDateTime | null, now: UtcDateTime): string {
  if (expiresAt === null) return 'No expiry';
  if (!now.isBefore(expiresAt)) return 'Expired';
  return `Until ${formatWhen(expiresAt)}`;
}

/** The status of an outgoing share, as its rows and the manage sheet show it. */
export function outgoingStatusText(share: OutgoingShare, now: UtcDateTime): string {
  if (share.status === OutgoingStatus.revoked) return 'Revoked';
  if (share.status === OutgoingStatus.expired || share.isExpired(now)) return 'Expired';
  if (share.status === OutgoingStatus.received) return 'Shared · received by their phone';
  return 'Waiting for recipient';
}

/** The first character of the name (else of the e-mail address) in upper case, or "?". */
export function avatarLetter(displayName: string, email: string): string {
  const source = displayName.trim() !== '' ? displayName.trim() : email.trim();
  if (source === '') return '?';
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = segmenter.segment(source)[Symbol.iterator]().next().value?.segment ?? source[0];
  return (first ?? '?').toUpperCase();
}

/** The summary line of the terms card: the first three titles, then how many more. */
export function itemsSummary(titles: readonly string[]): string {
  const shown = titles.slice(0, 3).join(', ');
  return titles.length > 3 ? `${shown} and ${titles.length - 3} more` : shown;
}

/** The text that goes with an invitation link, sent through the share sheet or by e-mail. */
export function invitationText(origin: string, link: string): string {
  return (
    `I'd like to share passwords with you securely using Tessary. Install it from ${origin}/download/` +
    ` and open this link (it works once and expires in 7 days):\n\n${link}`
  );
}

export const INVITATION_SUBJECT = 'Connect on Tessary';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function looksLikeEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** A mailto address whose query holds the subject and the body, each percent-encoded. */
export function mailtoAddress(to: string, subject: string, body: string): string {
  return `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}
