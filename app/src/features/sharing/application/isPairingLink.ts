import { InviteSecret } from '../crypto/InviteSecret';

/**
 * True when `text` is a pairing link of the service at `serviceHost` (what the other phone's
 * QR code shows). The screen learns only that; the secret stays with the link.
 */
export function isPairingLink(text: string, serviceHost: string): boolean {
  return InviteSecret.tryParseLink(text, serviceHost) !== null;
}
