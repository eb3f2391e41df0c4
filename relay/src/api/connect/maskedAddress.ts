const ELLIPSIS = '…';

/**
 * An address shown to an outside app as whose phone it linked to: the first character of the
 * name and the whole domain ("a…@example.com"), enough to spot a stranger's account, too little
 * to learn the address.
 */
export function maskedAddress(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return ELLIPSIS;
  const first = String.fromCodePoint(email.codePointAt(0) ?? 0x2026);
  return `${first}${ELLIPSIS}${email.slice(at)}`;
}
