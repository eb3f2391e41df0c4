/*
 * Reads a committed KeePass file and freshly written ones through readKdbxFile and compares their
 * entry summaries with one shared list. Fresh Argon2 files get their key from the native binding,
 * while readKdbxFile installs kdbxArgon2 before each load, so a successful read shows that the two
 * agree. The other cases cover the caller's bytes and the failure sentences.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { entrySummary, importFixture } from '../domain/importFixture.node';
import { ImportFileException } from '../domain/ImportFileException';
import { makeKdbxFixture } from './kdbxFixture.node';
import { KDBX_FIXTURE_PASSWORD } from './kdbxFixtureSecrets';
import { readKdbxFile } from './readKdbxFile';

/**
 * Seeds the ids of custom fields, which entrySummary leaves out, so the comparisons do not depend
 * on this date.
 */
const now = UtcDateTime.parseIso('2026-01-01T00:00:00Z');

/**
 * A group's own entries are read before its subgroups, so the top-level login comes first, with an
 * empty folder.
 */
const expected = [
  {
    type: 'login',
    title: 'Build server',
    folder: '',
    website: 'ssh://build.example.com',
    notes: 'Port 2222',
    favourite: false,
    fields: [
      'Username or email: deploy',
      'Password*: kdbx-server-pass',
      'One-time code*: otpauth://totp/Build?secret=KRSXG5CTMVRXEZLU',
    ],
  },
  expect.objectContaining({
    title: 'Example Bank',
    folder: 'Banking',
    fields: [
      'Username or email: customer-77',
      'Password*: kdbx-bank-pass',
      'Memorable word*: pelican',
    ],
  }),
];

describe('a KeePass database opened with its password', () => {
  it('reads the committed KDBX 4 file through the app Argon2id, leaving out the recycle bin', async () => {
    const preview = await readKdbxFile(importFixture('keepass.kdbx'), KDBX_FIXTURE_PASSWORD, now);
    expect(preview.entries.map(entrySummary)).toEqual(expected);
    expect(preview.problems).toEqual([]);
  });

  it.each(['argon2id', 'argon2d', 'aes'] as const)(
    'reads a file just written with %s key derivation',
    async (kdf) => {
      const bytes = await makeKdbxFixture({ kdf });
      const preview = await readKdbxFile(bytes, KDBX_FIXTURE_PASSWORD, now);
      expect(preview.entries.map(entrySummary)).toEqual(expected);
    },
  );

  it('leaves the bytes it was given as they were', async () => {
    const bytes = importFixture('keepass.kdbx');
    // Taken before the read, since comparing the array with itself would pass even if it had been
    // wiped.
    const copy = bytes.slice();
    await readKdbxFile(bytes, KDBX_FIXTURE_PASSWORD, now);
    expect(bytes).toEqual(copy);
  });

  it('refuses a wrong password and a damaged file, each with its sentence', async () => {
    const good = importFixture('keepass.kdbx');
    const damaged = good.slice();
    // A KDBX 4 file ends with an empty 36-byte block (32-byte HMAC, 4-byte length), so this byte
    // lies in the last data block. The header stays whole and the password still fits, which makes
    // this damage and not a wrong password.
    damaged[damaged.length - 40] = (damaged[damaged.length - 40] ?? 0) ^ 0xff;
    const cut = good.slice(0, 1000);
    const cases: [Uint8Array, string, string][] = [
      [good, 'wrong password', ImportFileException.wrongKdbxPassword],
      [damaged, KDBX_FIXTURE_PASSWORD, ImportFileException.damagedKdbx],
      [cut, KDBX_FIXTURE_PASSWORD, ImportFileException.damagedKdbx],
    ];
    for (const [bytes, password, message] of cases) {
      await expect(readKdbxFile(bytes, password, now)).rejects.toThrow(
        new ImportFileException(message),
      );
    }
  });
});
