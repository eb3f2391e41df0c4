/** Where a pairing stands, as far as this phone knows. */
export const ContactStatus = {
  /** The server lists the contact as active with the device keys stored here. */
  active: 'active',
  /** The keys changed or the server marked it inactive; it stays stale until paired again. */
  stale: 'stale',
  /** Gone from the server, or removed on this phone. */
  removed: 'removed',
} as const;

export type ContactStatus = (typeof ContactStatus)[keyof typeof ContactStatus];

const KNOWN = new Set<string>(Object.values(ContactStatus));

/**
 * The status a stored row names. A value this version does not know is read as stale: the person
 * stays listed but cannot be shared with or accepted from until paired again.
 */
export function contactStatusOf(text: string): ContactStatus {
  return KNOWN.has(text) ? (text as ContactStatus) : ContactStatus.stale;
}
