/**
 * Keeps the ASCII digits of a PIN input and drops everything else, typed or pasted. Other
 * scripts' digits are dropped too: a PIN is entered on the phone's number pad, and a PIN
 * stored in them could not be typed there again.
 */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
