/*
 * Checks which replaced secret values are written to an item's password history when an edited
 * copy is saved. The helpers build an item before and after the edit; `passwordHistoryAfter` gets
 * both plus the time of the change and returns the whole new history. The table covers single
 * edits, and the later cases cover merging with existing entries and the limit per field, where
 * each result is fed into the next save.
 */
import { describe, expect, it } from 'vitest';
import { Duration } from '@core/time/Duration';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind } from './FieldKind';
import { PasswordHistoryEntry } from './PasswordHistoryEntry';
import { PASSWORD_HISTORY_LIMIT, passwordHistoryAfter } from './passwordHistoryAfter';
import { VaultField } from './VaultField';
import { VaultItem } from './VaultItem';
import { VaultItemType } from './VaultItemType';

const created = UtcDateTime.parseIso('2025-01-01T08:00:00Z');
/**
 * The odd microsecond shows that the time of the change reaches the entries without being rounded.
 */
const at = UtcDateTime.parseIso('2025-06-01T12:00:00.000001Z');

const username = (value: string) =>
  new VaultField({ id: 'username', label: 'Username or email', value });
const password = (value: string, label = 'Password') =>
  new VaultField({ id: 'password', label, value, kind: FieldKind.password, sensitive: true });
/**
 * A secret that is not of the password kind, so the cases show that history follows the
 * `sensitive` flag and not the kind.
 */
const pin = (value: string) =>
  new VaultField({
    id: 'custom-7',
    label: 'Alarm PIN',
    value,
    kind: FieldKind.pin,
    sensitive: true,
  });

/**
 * The id is the same for both sides of an edit. `history` is empty by default, so the edited
 * copies arrive without the entries the stored item has.
 */
const item = (fields: VaultField[], history: PasswordHistoryEntry[] = []) =>
  new VaultItem({
    id: 'a1',
    type: VaultItemType.login,
    title: 'Mail',
    fields,
    createdAt: created,
    history,
  });

/** Entries as [field id, label, value] for compact comparison. */
const summary = (entries: readonly PasswordHistoryEntry[]) =>
  entries.map((entry) => [entry.fieldId, entry.label, entry.value]);

describe('passwordHistoryAfter', () => {
  it.each([
    {
      name: 'a changed password keeps the value it replaced',
      before: [username('ada'), password('old-secret')],
      after: [username('ada'), password('new-secret')],
      expected: [['password', 'Password', 'old-secret']],
    },
    {
      name: 'an unchanged password records nothing',
      before: [username('ada'), password('same')],
      after: [username('ada@example.org'), password('same')],
      expected: [],
    },
    {
      name: 'a removed secret field keeps its last value under its label',
      before: [password('pw'), pin('4711')],
      after: [password('pw')],
      expected: [['custom-7', 'Alarm PIN', '4711']],
    },
    {
      name: 'an emptied password keeps the value it had',
      before: [password('pw')],
      after: [password('')],
      expected: [['password', 'Password', 'pw']],
    },
    {
      name: 'an empty password that is filled in records nothing',
      before: [password('')],
      after: [password('first')],
      expected: [],
    },
    {
      name: 'a changed value of a field that is not secret is never recorded',
      before: [username('ada'), password('pw')],
      after: [username('grace'), password('pw')],
      expected: [],
    },
    {
      name: 'a secret field that is no longer secret but keeps its value records nothing',
      before: [password('pw')],
      after: [new VaultField({ id: 'password', label: 'Password', value: 'pw' })],
      expected: [],
    },
    {
      name: 'two secrets changed at once are both recorded, in field order',
      before: [password('pw'), pin('4711')],
      after: [password('pw2'), pin('0815')],
      expected: [
        ['password', 'Password', 'pw'],
        ['custom-7', 'Alarm PIN', '4711'],
      ],
    },
    {
      name: 'a renamed field is recorded under the label it had',
      before: [password('pw', 'Old label')],
      after: [password('pw2', 'New label')],
      expected: [['password', 'Old label', 'pw']],
    },
  ])('$name', ({ before, after, expected }) => {
    const history = passwordHistoryAfter(item(before), item(after), at);
    expect(summary(history)).toEqual(expected);
    // This holds trivially for the rows that expect no entries; the comparison above covers those.
    expect(history.every((entry) => entry.changedAt.equals(at))).toBe(true);
  });

  it('puts the newest value first and keeps the history it had, whatever the saved copy holds', () => {
    const older = new PasswordHistoryEntry('password', 'Password', 'first', created);
    // The stored item holds "second" and already remembers "first", so the edit to "third" must
    // add "second" in front.
    const previous = item([password('second')], [older]);
    // A saved copy built without history must not erase what the stored item has.
    const history = passwordHistoryAfter(previous, item([password('third')]), at);
    expect(summary(history)).toEqual([
      ['password', 'Password', 'second'],
      ['password', 'Password', 'first'],
    ]);
    // Compared by identity: the earlier entry is carried over as the same object, with its own
    // time.
    expect(history[1]).toBe(older);
  });

  it('keeps the last ten values of each field and forgets older ones', () => {
    let current = item([password('v0'), pin('p0')]);
    // Twelve changes replace v0 to v11, two more than the limit, so the trimming has to happen on
    // the last two rounds.
    for (let change = 1; change <= PASSWORD_HISTORY_LIMIT + 2; change++) {
      // The PIN changes only twice, so its entries must survive the password's many changes.
      const next = item([password(`v${change}`), pin(change <= 2 ? `p${change}` : 'p2')]);
      const when = at.plus(Duration.seconds(change));
      // The returned history is put on the edited item, which then becomes the stored one. Without
      // this step each round would start from an empty history and the limit would never be
      // reached.
      current = next.copyWith({ history: passwordHistoryAfter(current, next, when) });
    }
    const values = (id: string) =>
      current.history.filter((entry) => entry.fieldId === id).map((entry) => entry.value);
    expect(PASSWORD_HISTORY_LIMIT).toBe(10);
    // v12 is the current value and so not in the history. Of the twelve replaced values the ten
    // newest remain, and v1 and v0 are gone.
    expect(values('password')).toEqual([
      'v11',
      'v10',
      'v9',
      'v8',
      'v7',
      'v6',
      'v5',
      'v4',
      'v3',
      'v2',
    ]);
    // The PIN changes in the first two rounds, replacing p0 and then p1. Both entries are older
    // than the password entries that remain except v2's neighbours in time, yet they stay: twelve
    // entries in all, so the limit applies to each field and not to the item.
    expect(values('custom-7')).toEqual(['p1', 'p0']);
  });
});
