/*
 * Exercises the vault check on small in-memory vaults built by the helpers below, with a fixed
 * `now` so that ages are exact. Each case builds items, runs `assessVaultHealth` once or more and
 * looks at the weak, reused and old groups it returns. The defaults give an item that is ten days
 * old, so a case has to override the dates to produce an old password. The weak group is also
 * compared with the strength meter, so the two cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '@core/time/Duration';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { assessVaultHealth, PASSWORD_MAX_AGE } from './assessVaultHealth';
import { estimateStrength } from './estimateStrength';
import { FieldKind } from './FieldKind';
import { PasswordHistoryEntry } from './PasswordHistoryEntry';
import { strengthMeterView } from './strengthMeterView';
import { VaultField } from './VaultField';
import { VaultItem } from './VaultItem';
import { VaultItemType } from './VaultItemType';

const now = UtcDateTime.parseIso('2026-06-01T12:00:00Z');
/**
 * Well inside the 365-day limit, so items created then stay out of the old group unless a case
 * overrides the date.
 */
const recently = now.minus(Duration.days(10));
/**
 * Neither strong value contains a text from the common password list, which would cap its estimate
 * at 20 bits and put it in the weak group of cases that expect none.
 */
const STRONG = 'Correct-Horse-Battery-Staple-91';
const STRONG_2 = 'Violet-Anchor-Meadow-Quill-58';

/**
 * Shared by all cases in this module and never reset. Reuse is counted by distinct item id, so two
 * items with the same id would count as one and no reuse would be found.
 */
let serial = 0;

/**
 * Both the password kind and the `sensitive` flag are needed for a field to be checked; the tables
 * below drop one or the other to show that.
 */
function password(value: string, id = 'password', label = 'Password'): VaultField {
  return new VaultField({ id, label, value, kind: FieldKind.password, sensitive: true });
}

/**
 * `extra` is spread last, so it can replace the defaults, such as `createdAt`, or add `history`
 * and `deletedAt`. The user name field is not sensitive and therefore adds nothing to
 * `passwordCount`.
 */
function login(
  title: string,
  fields: VaultField[],
  extra: Partial<ConstructorParameters<typeof VaultItem>[0]> = {},
): VaultItem {
  serial += 1;
  return new VaultItem({
    id: `item-${serial}`,
    type: VaultItemType.login,
    title,
    fields: [
      new VaultField({ id: 'username', label: 'Username or email', value: 'ada' }),
      ...fields,
    ],
    createdAt: recently,
    ...extra,
  });
}

const titles = (concerns: readonly { item: VaultItem; fieldLabel: string }[]) =>
  concerns.map(({ item, fieldLabel }) => `${item.title}/${fieldLabel}`);

describe('assessVaultHealth', () => {
  // The run of sixteen letters has one varied character, so the floor of ceil(16 / 3) = 6 applies:
  // 6 × log2(26) is about 28.2 bits, just over the 28-bit line but still the weak level. The
  // four-character value reaches at most 4 × log2(95), about 26.3 bits.
  it.each([
    { name: 'a strong, unique, recent password', fields: [password(STRONG)], weak: false },
    { name: 'a common password', fields: [password('password123')], weak: true },
    { name: 'a short one', fields: [password('Xy7!')], weak: true },
    { name: 'a run of steps', fields: [password('abcdefghijklmnop')], weak: true },
    { name: 'an empty password, which is not checked at all', fields: [password('')], weak: false },
    {
      name: 'a weak value in a field that is not a password (a PIN)',
      fields: [
        new VaultField({
          id: 'pin',
          label: 'PIN',
          value: '1234',
          kind: FieldKind.pin,
          sensitive: true,
        }),
      ],
      weak: false,
    },
    {
      name: 'a weak value in a password-kind field that is not secret',
      fields: [
        new VaultField({ id: 'hint', label: 'Hint', value: 'abc', kind: FieldKind.password }),
      ],
      weak: false,
    },
  ])('weak: $name → $weak', ({ fields, weak }) => {
    // One item that is ten days old can be neither reused nor old, so those two groups must stay
    // empty whatever its password is.
    const health = assessVaultHealth([login('Mail', fields)], now);
    expect(health.weak.length > 0).toBe(weak);
    expect(health.reused).toEqual([]);
    expect(health.old).toEqual([]);
  });

  it('calls weak exactly what the strength meter shows in its warning colour', () => {
    const samples = [
      'a',
      'abc12',
      'password',
      'Tr0ub4dor',
      'Tr0ub4dor&3',
      'xkcd-horse-staple',
      STRONG,
      'aA1!aA1!',
    ];
    for (const value of samples) {
      const health = assessVaultHealth([login('Mail', [password(value)])], now);
      // The value stands on both sides so that a failing comparison shows which sample disagreed.
      expect([value, health.weak.length === 1]).toEqual([
        value,
        strengthMeterView(value).colour === 'error',
      ]);
    }
    // Both sides of the line are among the samples.
    expect(new Set(samples.map((value) => estimateStrength(value).level)).size).toBeGreaterThan(2);
  });

  // The set for the first value has three distinct items. "Twice" holds its value in two fields
  // but has one item id, so its set has size 1 and is skipped.
  it('finds a password shared by items, however many fields hold it, and not one repeated inside an item', () => {
    const mail = login('Mail', [password(STRONG)]);
    const bank = new VaultItem({
      id: 'bank',
      type: VaultItemType.banking,
      title: 'Bank',
      fields: [password(STRONG, 'password', 'Net banking password')],
      createdAt: recently,
    });
    const shop = login('Shop', [password(STRONG)]);
    const twice = login('Twice', [password(STRONG_2), password(STRONG_2, 'custom-1', 'Again')]);
    const health = assessVaultHealth([shop, twice, mail, bank], now);
    // The items go in as Shop, Twice, Mail, Bank, so this order also proves the sort by title
    // within a set.
    expect(titles(health.reused)).toEqual([
      'Bank/Net banking password',
      'Mail/Password',
      'Shop/Password',
    ]);
    expect(health.reused.map((concern) => concern.itemCount)).toEqual([3, 3, 3]);
    // Fields are counted, not items or distinct values: one each for Shop, Mail and Bank and two
    // for Twice.
    expect(health.passwordCount).toBe(5);
  });

  it('keeps each set of items sharing a password together, sets ordered by their first title', () => {
    const health = assessVaultHealth(
      [
        login('Zoo', [password(STRONG)]),
        login('Cinema', [password(STRONG_2)]),
        login('Alpha', [password(STRONG_2)]),
        login('Bakery', [password(STRONG)]),
        login('Lonely', [password('Unique-Value-Only-Here-42')]),
      ],
      now,
    );
    // A plain sort by title would give Alpha, Bakery, Cinema, Zoo and tear the pairs apart. Here
    // the set led by Alpha comes whole before the set led by Bakery.
    expect(titles(health.reused).map((t) => t.split('/')[0])).toEqual([
      'Alpha',
      'Cinema',
      'Bakery',
      'Zoo',
    ]);
  });

  it('compares values exactly: case and spaces make a different password', () => {
    const health = assessVaultHealth(
      [
        login('A', [password(STRONG)]),
        login('B', [password(STRONG.toUpperCase())]),
        login('C', [password(` ${STRONG}`)]),
      ],
      now,
    );
    expect(health.reused).toEqual([]);
  });

  // The cutoff is `now` minus 365 days and the comparison is strict, so a password set exactly
  // then is not old yet and one microsecond earlier is. Where there are two entries, the newest is
  // listed first, because the lookup takes the first entry of the field and does not compare
  // dates.
  it.each([
    {
      name: 'created exactly a year ago',
      createdAt: now.minus(PASSWORD_MAX_AGE),
      history: [],
      old: false,
    },
    {
      name: 'created a year and a microsecond ago',
      createdAt: now.minus(PASSWORD_MAX_AGE).minus(Duration.microseconds(1)),
      history: [],
      old: true,
    },
    {
      name: 'created two years ago but changed last month',
      createdAt: now.minus(Duration.days(730)),
      history: [
        new PasswordHistoryEntry('password', 'Password', 'before', now.minus(Duration.days(30))),
      ],
      old: false,
    },
    {
      name: 'changed last month and before that two years ago: the newest change counts',
      createdAt: now.minus(Duration.days(900)),
      history: [
        new PasswordHistoryEntry('password', 'Password', 'before', now.minus(Duration.days(30))),
        new PasswordHistoryEntry('password', 'Password', 'long ago', now.minus(Duration.days(730))),
      ],
      old: false,
    },
    {
      name: 'created two years ago, only another field changed since',
      createdAt: now.minus(Duration.days(730)),
      history: [new PasswordHistoryEntry('pin', 'PIN', '0000', now.minus(Duration.days(30)))],
      old: true,
    },
    {
      name: 'last changed 400 days ago',
      createdAt: now.minus(Duration.days(900)),
      history: [
        new PasswordHistoryEntry('password', 'Password', 'before', now.minus(Duration.days(400))),
      ],
      old: true,
    },
  ])('old: $name → $old', ({ createdAt, history, old }) => {
    const item = login('Mail', [password(STRONG)], { createdAt, history });
    expect(assessVaultHealth([item], now).old.length === 1).toBe(old);
  });

  it('leaves out items in the recycle bin, and finds nothing in an empty vault', () => {
    // Shared, weak and 800 days old, these passwords would land in all three groups if the items
    // were not deleted.
    const trashed = { deletedAt: recently, createdAt: now.minus(Duration.days(800)) };
    const health = assessVaultHealth(
      [
        login('Gone', [password('password')], trashed),
        login('Also gone', [password('password')], trashed),
      ],
      now,
    );
    expect(health).toEqual({ weak: [], reused: [], old: [], passwordCount: 0 });
    expect(assessVaultHealth([], now)).toEqual({ weak: [], reused: [], old: [], passwordCount: 0 });
  });

  // "letmein" is on the common list, so both copies are weak, and two items share it, so both are
  // reused. Only A, created 500 days ago, is past the limit.
  it('names one password in each group it falls in', () => {
    const created = now.minus(Duration.days(500));
    const a = login('A', [password('letmein')], { createdAt: created });
    const b = login('B', [password('letmein')]);
    const health = assessVaultHealth([a, b], now);
    expect(titles(health.weak)).toEqual(['A/Password', 'B/Password']);
    expect(titles(health.reused)).toEqual(['A/Password', 'B/Password']);
    expect(titles(health.old)).toEqual(['A/Password']);
    // Only the field id and label are serialised, because the item in a concern still carries its
    // fields and so the password itself.
    expect(
      JSON.stringify(health.weak.map(({ fieldId, fieldLabel }) => [fieldId, fieldLabel])),
    ).not.toContain('letmein');
  });
});
