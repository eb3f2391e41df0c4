/*
 * Checks which sentence validateMasterPassword returns for a refused text, or null for an accepted
 * one, including which complaint wins when several apply.
 */
import { describe, expect, it } from 'vitest';
import { validateMasterPassword } from './validateMasterPassword';

const tooShort = 'Use at least 10 characters.';
const spaces = 'Remove spaces at the start or end.';
const tooEasy = 'Too easy to guess. Add words, numbers or symbols.';

describe('validateMasterPassword', () => {
  // The length limit is met from both sides: 'Kx7#Qm2!V' has nine characters and is refused, and
  // one more makes ten and passes. The twelve repeated letters are long enough and have no outer
  // spaces, so only the strength check can refuse them.
  it.each([
    ['five letters', 'abcde', tooShort],
    ['nine strong characters', 'Kx7#Qm2!V', tooShort],
    // Length is checked before spaces and strength.
    ['a short text with a leading space', ' Kx7#', tooShort],
    ['a long text that starts with a space', ' correct horse battery', spaces],
    ['a trailing tab', 'correct horse battery\t', spaces],
    // Spaces are checked before strength: this one is weak as well.
    ['a weak text ending in a space', 'aaaaaaaaaaaa ', spaces],
    ['twelve repeated letters', 'a'.repeat(12), tooEasy],
    ['all four classes around a common word', 'Xpassword#42Qz', tooEasy],
    ['the same word in capitals', 'XpASSWORD#42Qz', tooEasy],
    ['ten varied characters', 'Kx7#Qm2!Vz', null],
    ['three words with spaces between', 'correct horse battery', null],
    ['sixteen characters with runs', 'Kx7#Qm2!Vzz9@abR', null],
  ])('%s', (_name, password, message) => {
    expect(validateMasterPassword(password)).toBe(message);
  });
});
