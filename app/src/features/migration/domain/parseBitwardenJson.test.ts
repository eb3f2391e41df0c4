/*
 * Runs parseBitwardenJson over a stored sample export and over small JSON strings built in place,
 * and compares the whole preview: entries, problems, notices and thrown refusals. The fixture text
 * and the fixed clock are shared by the first suite and are only read, so its tests do not depend
 * on order. Most entries pass through entrySummary, which turns fields into "Label: value" lines
 * and puts an asterisk after the label of a secret one. The second suite builds a one-login export
 * for each case, to vary the password history and the authenticator key alone.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind } from '@features/vault';
import { entrySummary, importFixture } from './importFixture.node';
import { ImportFileException } from './ImportFileException';
import { UNUSABLE_ONE_TIME_CODE } from './ImportProblem';
import { parseBitwardenJson } from './parseBitwardenJson';

/**
 * A fixed time handed to the parser's field maker, so the results do not depend on when the tests
 * run.
 */
const now = UtcDateTime.parseIso('2026-01-01T00:00:00Z');
const text = new TextDecoder().decode(importFixture('bitwarden.json'));

describe('a Bitwarden unencrypted export', () => {
  // The order of the field lines matters as well as their content: username and password from the
  // template, then the authenticator key, then websites after the first, then the export's own
  // custom fields. The identity lists "Title: Dr" after the names because the parser follows its
  // own member table.
  it('maps logins, notes, cards and identities with folders, favourites and custom fields', () => {
    const preview = parseBitwardenJson(text, now);
    expect(preview.entries.map(entrySummary)).toEqual([
      {
        type: 'login',
        title: 'Work chat',
        folder: 'Work',
        website: 'https://chat.example.com',
        notes: 'Team workspace',
        favourite: true,
        fields: [
          'Username or email: worker@example.com',
          'Password*: chat-password-1',
          'One-time code*: otpauth://totp/Chat:worker?secret=JBSWY3DPEHPK3PXP&issuer=Chat',
          'Website 2: https://chat.example.org',
          'Workspace: acme',
          'Recovery PIN*: 246810',
          'Remember me: true',
        ],
      },
      {
        type: 'note',
        title: 'Locker combination',
        folder: '',
        website: '',
        notes: '12-34-56',
        favourite: false,
        fields: [],
      },
      expect.objectContaining({
        type: 'card',
        title: 'Visa',
        folder: 'Home',
        fields: [
          'Name on card: Ada Example',
          'Card number*: 4111111111111111',
          'Expiry (MM/YY): 03/31',
          'CVV*: 123',
          'Brand: Visa',
        ],
      }),
      expect.objectContaining({
        type: 'custom',
        title: 'Passport details',
        fields: [
          'First name: Ada',
          'Last name: Example',
          'Title: Dr',
          'Email: ada@example.com',
          'Passport number*: X1234567',
        ],
      }),
    ]);
    // Rows are places in the items list counted from 1, not places among the entries that were
    // read. The four good items take rows 1 to 4, so the two bad ones are rows 5 and 6, and
    // neither stops the import.
    expect(preview.problems).toEqual([
      { row: 5, reason: 'Unknown item type' },
      { row: 6, reason: 'Unreadable item' },
    ]);
  });

  // The authenticator key is found by the id "totp", while the other additions to the login need
  // ids of their own.
  it('gives the authenticator key the one-time-code field and custom fields distinct ids', () => {
    const [login] = parseBitwardenJson(text, now).entries;
    const totp = login?.fields.find((field) => field.id === 'totp');
    expect(totp).toMatchObject({ kind: FieldKind.totp, sensitive: true, label: 'One-time code' });
    // The four are the second website, Workspace, Recovery PIN and Remember me; the one-time code
    // is not counted as custom. Putting the ids in a Set drops repeats, so a size of 4 proves that
    // no two are equal.
    const custom = login?.fields.filter((field) => field.isCustom).map((field) => field.id) ?? [];
    expect(custom).toHaveLength(4);
    expect(new Set(custom).size).toBe(4);
    expect(login?.createdAt?.toIso()).toBe('2023-03-04T05:06:07.000Z');
  });

  // With no folderId on the item, the folder comes from the first collection id alone. "c1"
  // resolves to "Shared/Ops"; "c2" has no entry in the collections list and is not looked up. The
  // slash in the name is kept as it is.
  it('files the items of an organisation export under their first collection', () => {
    const json = JSON.stringify({
      encrypted: false,
      collections: [{ id: 'c1', name: 'Shared/Ops' }],
      items: [{ type: 2, name: 'Runbook', notes: 'x', collectionIds: ['c1', 'c2'] }],
    });
    expect(parseBitwardenJson(json, now).entries.map((entry) => entry.folder)).toEqual([
      'Shared/Ops',
    ]);
  });

  // Neither encrypted sample has an items list, so these cases also hold the order of the checks:
  // the encrypted flag must be looked at before the items, or both would be refused as another
  // app's file. The cut-off text fails earlier still, in JSON.parse.
  it.each([
    [
      'an encrypted export',
      '{"encrypted":true,"encKeyValidation_DO_NOT_EDIT":"x","data":"y"}',
      ImportFileException.encryptedJson,
    ],
    [
      'a password-protected export',
      '{"encrypted":true,"passwordProtected":true,"data":"y"}',
      ImportFileException.encryptedJson,
    ],
    ['JSON cut off midway', text.slice(0, 200), ImportFileException.damagedJson],
    ['JSON of another shape', '{"entries":[]}', ImportFileException.notBitwardenJson],
    ['a JSON list', '[1,2]', ImportFileException.notBitwardenJson],
  ])('refuses %s with its own sentence', (_, json, message) => {
    // The call is wrapped in a function so that expect can catch what it throws. Passing an error
    // instance compares the message, which tells one refusal from another; the class alone would
    // not.
    expect(() => parseBitwardenJson(json, now)).toThrow(new ImportFileException(message));
  });
});

describe('Bitwarden extras', () => {
  // Builds an export with one login and merges the given members into its login object. A password
  // history is also copied to the item itself, because that is where the parser reads it; the copy
  // inside the login has no effect.
  const login = (extra: Record<string, unknown>) =>
    JSON.stringify({
      encrypted: false,
      items: [
        {
          type: 1,
          name: 'Forum',
          login: { username: 'me', password: 'now-pass', ...extra },
          ...('passwordHistory' in extra ? { passwordHistory: extra['passwordHistory'] } : {}),
        },
      ],
    });

  // The input runs from old to new, so passing needs a real sort. "yesterday" does not parse as a
  // date, and the last entry has the newest date but an empty password, so two of the four remain.
  it('brings the password history in newest first, leaving out entries it cannot date', () => {
    const preview = parseBitwardenJson(
      login({
        passwordHistory: [
          { lastUsedDate: '2024-01-01T00:00:00.000Z', password: 'oldest' },
          { lastUsedDate: '2025-01-01T00:00:00.000Z', password: 'newer' },
          { lastUsedDate: 'yesterday', password: 'undated' },
          { lastUsedDate: '2025-02-01T00:00:00.000Z', password: '' },
        ],
      }),
      now,
    );
    expect(preview.entries[0]?.history?.map((old) => [old.value, old.changedAt.toIso()])).toEqual([
      ['newer', '2025-01-01T00:00:00.000Z'],
      ['oldest', '2024-01-01T00:00:00.000Z'],
    ]);
  });

  // Both values hold a key but cannot become a time-based code field. The value must survive
  // unchanged under the same label, as a secret custom field.
  it.each([
    ['a Steam key', 'steam://JBSWY3DPEHPK3PXP'],
    ['a counter-based link', 'otpauth://hotp/Forum?secret=JBSWY3DPEHPK3PXP&counter=1'],
  ])('keeps %s as a hidden field and lists the item', (_, totp) => {
    const preview = parseBitwardenJson(login({ totp }), now);
    expect(entrySummary(preview.entries[0]!).fields).toContain(`One-time code*: ${totp}`);
    expect(preview.entries[0]!.fields.some((field) => field.kind === FieldKind.totp)).toBe(false);
    // This is a notice and not a problem: the item was imported, and the row only points to what
    // needs a look. A problem would mean that the item was left out.
    expect(preview.notices).toEqual([{ row: 1, reason: UNUSABLE_ONE_TIME_CODE }]);
  });
});
