/*
 * Checks that authenticator secrets are read from bare keys and links, refused with a specific
 * problem, and stored in a text that reads back the same. Fixed tables cover known spellings and
 * each refusal, and a property test feeds generated names and parameters through parse, toText and
 * parse again. The same key runs through nearly all cases, so a leak into a message or JSON is
 * found by searching for it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OneTimeCodeSecret } from './OneTimeCodeSecret';
import { OneTimeCodeSecretException } from './OneTimeCodeSecretException';

/**
 * Sixteen Base32 characters carry 80 bits, exactly 10 bytes, so no padding is needed. It is
 * already in the normal spelling, which lets results be compared with it directly.
 */
const KEY = 'JBSWY3DPEHPK3PXP';

describe('OneTimeCodeSecret', () => {
  it('reads a bare key with the usual defaults and stores it in one spelling', () => {
    const secret = OneTimeCodeSecret.parse('  jbsw y3dp-ehpk 3pxp  ');
    expect(secret).toMatchObject({
      key: KEY,
      issuer: '',
      account: '',
      algorithm: 'SHA1',
      digits: 6,
      periodSeconds: 30,
    });
    // With no names and every parameter at its default, the bare key says everything, so no link
    // is written.
    expect(secret.toText()).toBe(KEY);
  });

  // Each row lists just the members it is about. In the colon case the label decodes to
  // "a:b:carol"; the query issuer "a:b" is taken off whole, leaving "carol", where a split at the
  // first colon would leave "b:carol". "Old:bob" does not start with the query issuer, so it is
  // split at its colon and "Old" gives way to "New Name".
  it.each([
    {
      name: 'a full link with issuer in label and query',
      link: `otpauth://totp/Example:alice@example.com?secret=${KEY}&issuer=Example&algorithm=SHA256&digits=8&period=60`,
      expected: {
        issuer: 'Example',
        account: 'alice@example.com',
        algorithm: 'SHA256',
        digits: 8,
        periodSeconds: 60,
      },
    },
    {
      name: 'a link with only the account, parameters left to their defaults',
      link: `otpauth://totp/alice?secret=${KEY}`,
      expected: { issuer: '', account: 'alice', algorithm: 'SHA1', digits: 6, periodSeconds: 30 },
    },
    {
      name: 'a URL-encoded label with a space after the colon',
      link: `otpauth://totp/ACME%20Co:%20john.doe%40email.com?secret=${KEY}`,
      expected: { issuer: 'ACME Co', account: 'john.doe@email.com' },
    },
    {
      name: 'an issuer in the query that differs from the label, which wins',
      link: `otpauth://totp/Old:bob?issuer=New%20Name&secret=${KEY}`,
      expected: { issuer: 'New Name', account: 'bob' },
    },
    {
      name: 'an issuer holding a colon',
      link: `otpauth://totp/a%3Ab:carol?issuer=a%3Ab&secret=${KEY}`,
      expected: { issuer: 'a:b', account: 'carol' },
    },
    {
      name: 'upper-case scheme and type, lower-case key and algorithm, unknown parameters',
      link: `OTPAUTH://TOTP/x?secret=${KEY.toLowerCase()}&algorithm=sha512&image=https%3A%2F%2Fexample.com%2Fa.png&counter=4`,
      expected: { key: KEY, account: 'x', algorithm: 'SHA512' },
    },
    {
      name: 'a fragment after the query',
      link: `otpauth://totp/x?secret=${KEY}&digits=7#ignored`,
      expected: { digits: 7 },
    },
  ])('reads $name', ({ link, expected }) => {
    expect(OneTimeCodeSecret.parse(link)).toMatchObject({ key: KEY, ...expected });
  });

  // The truncated key has 9 characters, and the ninth adds 5 bits, too few for another byte. An
  // empty key in a link is caught before decoding, so it counts as missing, not incomplete. The
  // bytes E0 A4 begin a UTF-8 character without finishing it, which makes decodeURIComponent
  // throw. Periods of -30 and 1.5 fail the digits-only pattern, while 0 and 86401 pass it and fail
  // the range.
  it.each([
    ['an empty text', '   ', 'empty'],
    ['a key with a character outside Base32', 'JBSWY3DPEHPK3PX1', 'badCharacters'],
    ['a truncated key', 'JBSWY3DPE', 'incomplete'],
    ['a counter-based link', `otpauth://hotp/x?secret=${KEY}&counter=1`, 'counterBased'],
    ['a link of an unknown type', `otpauth://motp/x?secret=${KEY}`, 'notAuthenticatorLink'],
    ['a link with no type', `otpauth://?secret=${KEY}`, 'notAuthenticatorLink'],
    ['a link without a key', 'otpauth://totp/x?issuer=Example', 'missingKey'],
    ['a link with an empty key', 'otpauth://totp/x?secret=', 'missingKey'],
    ['a link with a bad key', 'otpauth://totp/x?secret=ABC!', 'badCharacters'],
    [
      'a label that is not valid percent-encoding',
      `otpauth://totp/%E0%A4?secret=${KEY}`,
      'unreadableName',
    ],
    ['MD5', `otpauth://totp/x?secret=${KEY}&algorithm=MD5`, 'algorithm'],
    ['5 digits', `otpauth://totp/x?secret=${KEY}&digits=5`, 'digits'],
    ['9 digits', `otpauth://totp/x?secret=${KEY}&digits=9`, 'digits'],
    ['digits that are not a number', `otpauth://totp/x?secret=${KEY}&digits=six`, 'digits'],
    ['a period of 0', `otpauth://totp/x?secret=${KEY}&period=0`, 'period'],
    ['a negative period', `otpauth://totp/x?secret=${KEY}&period=-30`, 'period'],
    ['a fractional period', `otpauth://totp/x?secret=${KEY}&period=1.5`, 'period'],
    ['a period over a day', `otpauth://totp/x?secret=${KEY}&period=86401`, 'period'],
  ])('refuses %s with its own sentence, never quoting the input', (_, text, problem) => {
    // Catching by hand lets one error be checked for its class, problem and message. If parse
    // returned normally, this would stay undefined and the class check would fail.
    let caught: unknown;
    try {
      OneTimeCodeSecret.parse(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(OneTimeCodeSecretException);
    expect(caught).toMatchObject({ problem });
    expect((caught as Error).message).not.toContain(KEY);
    expect(OneTimeCodeSecret.tryParse(text)).toBeNull();
  });

  it('accepts the period and digit limits themselves', () => {
    const at = (query: string) =>
      OneTimeCodeSecret.parse(`otpauth://totp/x?secret=${KEY}&${query}`);
    // Both ranges include their ends; the refusal table covers the values just outside them.
    expect(at('digits=6&period=1')).toMatchObject({ digits: 6, periodSeconds: 1 });
    expect(at('digits=8&period=86400')).toMatchObject({ digits: 8, periodSeconds: 86_400 });
  });

  it('reads back what it stores, for any name and parameters', () => {
    // Whole graphemes hold no lone surrogates, on which encodeURIComponent would throw.
    const name = fc.string({ unit: 'grapheme', maxLength: 12 }).map((text) => text.trim());
    fc.assert(
      fc.property(
        name,
        name,
        fc.constantFrom('SHA1', 'SHA256', 'SHA512'),
        fc.integer({ min: 6, max: 8 }),
        fc.integer({ min: 1, max: 86_400 }),
        (issuer, account, algorithm, digits, period) => {
          const query = new URLSearchParams({
            secret: KEY,
            issuer,
            algorithm,
            digits: String(digits),
            period: String(period),
          });
          const link = `otpauth://totp/${encodeURIComponent(account)}?${query.toString()}`;
          const secret = OneTimeCodeSecret.parse(link);
          const again = OneTimeCodeSecret.parse(secret.toText());
          // The second reading is compared with the first, not with the generated names, because
          // the first may split them: an empty issuer with account "a:b" is read as issuer "a" and
          // account "b".
          expect(again).toEqual(secret);
          expect(again.toText()).toBe(secret.toText());
        },
      ),
    );
  });

  it('never prints its key', () => {
    const secret = OneTimeCodeSecret.parse(`otpauth://totp/x?secret=${KEY}`);
    // JSON.stringify calls the secret's toJSON, which returns a fixed word; without it the key
    // would be written out as an ordinary member.
    expect(JSON.stringify({ secret })).not.toContain(KEY);
  });
});
