import { estimateStrength } from './estimateStrength';
import { StrengthLevel } from './StrengthLevel';

const minimumLength = 10;

/**
 * Decides whether a text may become the vault's master password: null when it may, otherwise the
 * sentence to show under the input. The checks run in a fixed order so the owner fixes the most
 * basic problem first.
 */
export function validateMasterPassword(password: string): string | null {
  if (password.length < minimumLength) return 'Use at least 10 characters.';
  // Leading or trailing spaces are easily lost when typing on another keyboard, locking the
  // owner out of a vault nobody can reset.
  if (password !== password.trim()) return 'Remove spaces at the start or end.';
  const { level } = estimateStrength(password);
  if (level === StrengthLevel.veryWeak || level === StrengthLevel.weak) {
    return 'Too easy to guess. Add words, numbers or symbols.';
  }
  return null;
}
