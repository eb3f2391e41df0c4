import { PasswordStrength } from './PasswordStrength';
import { StrengthLevel } from './StrengthLevel';

// Texts so common that any password containing one falls to the first guesses of a dictionary
// attack, however long the rest of it is.
const commonPasswords: readonly string[] = [
  'password',
  'qwerty',
  '123456',
  'letmein',
  'welcome',
  'admin',
  'iloveyou',
  'monkey',
  'dragon',
  'abc123',
  'india',
  'master',
  'login',
  'passw0rd',
];

const commonPasswordCap = 20;
const shortLength = 8;
const shortCap = 28;

/**
 * Estimates the guessing entropy of a password, counting UTF-16 code units.
 *
 * Only characters that break a run count towards the estimate: repeats and steps of one
 * ("aaaa", "abcd", "4321") are the first things a guesser tries, so they add nothing beyond a
 * floor of one third of the length.
 */
export function estimateStrength(password: string): PasswordStrength {
  if (password.length === 0) return new PasswordStrength(0, StrengthLevel.veryWeak);

  let lower = false;
  let upper = false;
  let digit = false;
  let other = false;
  let varied = 1;
  for (let i = 0; i < password.length; i++) {
    const unit = password.charCodeAt(i);
    if (unit >= 0x61 && unit <= 0x7a) lower = true;
    else if (unit >= 0x41 && unit <= 0x5a) upper = true;
    else if (unit >= 0x30 && unit <= 0x39) digit = true;
    else other = true;
    if (i > 0 && Math.abs(unit - password.charCodeAt(i - 1)) > 1) varied++;
  }
  const pool = (lower ? 26 : 0) + (upper ? 26 : 0) + (digit ? 10 : 0) + (other ? 33 : 0);
  const floor = Math.ceil(password.length / 3);
  let bits = Math.max(varied, floor) * Math.log2(pool);

  const folded = password.toLowerCase();
  if (commonPasswords.some((common) => folded.includes(common))) {
    bits = Math.min(bits, commonPasswordCap);
  }
  if (password.length < shortLength) bits = Math.min(bits, shortCap);

  return new PasswordStrength(bits, levelFor(bits));
}

function levelFor(bits: number): StrengthLevel {
  if (bits < 28) return StrengthLevel.veryWeak;
  if (bits < 45) return StrengthLevel.weak;
  if (bits < 60) return StrengthLevel.fair;
  if (bits < 80) return StrengthLevel.strong;
  return StrengthLevel.veryStrong;
}
