/*
 * Checks the item record from four sides: copying, the payload that gets sealed, the list search
 * and the subtitle. Most cases build on one login item whose fields are a plain username and a
 * sensitive password, and override just what they test. That pairing lets the search cases show
 * that plain values are found while secret ones, current or previous, are not.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '@core/errors/ArgumentError';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind } from './FieldKind';
import { ItemReminder } from './ItemReminder';
import { PasswordHistoryEntry } from './PasswordHistoryEntry';
import { VaultField } from './VaultField';
import { VaultItem } from './VaultItem';
import { VaultItemType } from './VaultItemType';

const created = UtcDateTime.parseIso('2025-03-01T09:30:00.000001Z');
const later = UtcDateTime.parseIso('2025-04-01T09:30:00Z');

/**
 * Overrides are spread last and replace whole members, so passing fields drops both default fields
 * instead of adding to them. The item has no reminder, history or deletion time unless a test
 * supplies one, and the payload tests rely on that.
 */
function login(overrides: Partial<ConstructorParameters<typeof VaultItem>[0]> = {}): VaultItem {
  return new VaultItem({
    id: '6f1c7a52-4b7e-4a8e-9d43-0c2d0f3b9a11',
    type: VaultItemType.login,
    title: 'Mailbox',
    folder: 'Personal',
    website: 'https://mail.example.org',
    notes: 'Recovery codes in the safe',
    fields: [
      new VaultField({ id: 'username', label: 'Username or email', value: 'Ada@example.org' }),
      new VaultField({
        id: 'password',
        label: 'Password',
        value: 'Zebra-Quartz-77',
        kind: FieldKind.password,
        sensitive: true,
      }),
    ],
    createdAt: created,
    ...overrides,
  });
}

describe('VaultItem.copyWith', () => {
  it('keeps what is omitted and never changes identity or creation', () => {
    const item = login({ reminder: new ItemReminder(later, 6), lastUsedAt: later });
    const copy = item.copyWith({ title: 'Mail', revision: 2, updatedAt: later });
    expect([copy.id, copy.type, copy.createdAt]).toEqual([item.id, item.type, item.createdAt]);
    expect([copy.title, copy.revision, copy.updatedAt.toIso()]).toEqual(['Mail', 2, later.toIso()]);
    // The constructor copies the list into a new frozen array, so fields are compared by content.
    // The reminder is handed on as the same object, so identity holds there.
    expect(copy.fields).toEqual(item.fields);
    expect(copy.reminder).toBe(item.reminder);
    expect(copy.lastUsedAt).toBe(later);
  });

  it('lets the clear flags win over given values', () => {
    const trashed = login().copyWith({ deletedAt: later, reminder: new ItemReminder(later) });
    expect(trashed.deletedAt).toBe(later);
    // An omitted change means "keep", so leaving out deletedAt could not restore an item; the
    // separate flag does that, and it wins even when a date comes with it.
    const restored = trashed.copyWith({ deletedAt: later, clearDeletedAt: true });
    expect(restored.deletedAt).toBeNull();
    const unreminded = trashed.copyWith({ reminder: new ItemReminder(later), clearReminder: true });
    expect(unreminded.reminder).toBeNull();
    // The two copies above cleared their own members; the item they came from still has its
    // reminder.
    expect(trashed.copyWith({}).reminder).not.toBeNull();
  });

  it('is immutable and refuses impossible revisions', () => {
    const item = login();
    expect(Object.isFrozen(item)).toBe(true);
    // Freezing an object is shallow, so the list needs its own freeze or entries could still be
    // pushed into a frozen item.
    expect(Object.isFrozen(item.fields)).toBe(true);
    // Zero is not nullish, so it is not replaced by the current revision; it reaches the
    // constructor, which requires a safe integer from 1.
    expect(() => item.copyWith({ revision: 0 })).toThrow(ArgumentError);
    expect(() => item.copyWith({ revision: 1.5 })).toThrow(ArgumentError);
  });
});

describe('VaultItem.payloadJson', () => {
  it('writes the members in order, without the values stored beside it', () => {
    // Comparing the text rather than the object also fixes the member order. The id, type,
    // favourite flag, dates and revision must not appear in it.
    expect(JSON.stringify(login().payloadJson())).toBe(
      '{"v":1,"title":"Mailbox","folder":"Personal","website":"https://mail.example.org",' +
        '"notes":"Recovery codes in the safe","fields":[' +
        '{"id":"username","label":"Username or email","value":"Ada@example.org","kind":"text","sensitive":false},' +
        '{"id":"password","label":"Password","value":"Zebra-Quartz-77","kind":"password","sensitive":true}]}',
    );
  });

  it('adds the reminder only when there is one', () => {
    const item = login({ reminder: new ItemReminder(UtcDateTime.utc(2025, 9, 1, 9), 12) });
    expect(item.payloadJson().reminder).toEqual({ at: '2025-09-01T09:00:00.000Z', months: 12 });
    // The key itself must be absent, which a comparison with undefined would not prove.
    expect('reminder' in login().payloadJson()).toBe(false);
  });

  it('adds the password history last and only when there is some', () => {
    const changedAt = UtcDateTime.parseIso('2025-05-04T03:02:01.000001Z');
    const item = login({
      history: [new PasswordHistoryEntry('password', 'Password', 'Old-Zebra-1', changedAt)],
    });
    // The pattern starts at the end of the password field and is anchored at the end of the text,
    // so history must directly follow the fields and close the payload. The microsecond in the
    // time has to survive as well.
    expect(JSON.stringify(item.payloadJson())).toMatch(
      /"sensitive":true\}\],"history":\[\{"field":"password","label":"Password","value":"Old-Zebra-1","changed_at":"2025-05-04T03:02:01.000001Z"\}\]\}$/u,
    );
    expect('history' in login().payloadJson()).toBe(false);
    // An empty list counts as no history, so the key is left out here too.
    expect('history' in login({ history: [] }).payloadJson()).toBe(false);
  });
});

describe('VaultItem.matches', () => {
  const bank = new VaultItem({
    id: 'b',
    type: VaultItemType.banking,
    title: 'Savings',
    fields: [
      new VaultField({
        id: 'account',
        label: 'Account number',
        value: '12345678',
        sensitive: true,
      }),
    ],
    createdAt: created,
  });

  // Queries are trimmed and lowercased, and a blank one matches everything. "passwords" is found
  // through the category's plural label, since the field label is singular. "recovery" occurs only
  // in the notes, which are not searched, and "banking" belongs to another category.
  it.each([
    ['', true],
    ['   ', true],
    ['  MAILBOX ', true],
    ['person', true],
    ['mail.example', true],
    ['passwords', true],
    ['username or', true],
    ['ada@example', true],
    ['zebra', false],
    ['quartz-77', false],
    ['recovery', false],
    ['banking', false],
  ])('login matches %j: %s', (query, expected) => {
    expect(login().matches(query)).toBe(expected);
  });

  it('finds banking items by their category and never by a secret value', () => {
    expect(bank.matches('bank')).toBe(true);
    // The label of a sensitive field stays searchable; only its value is left out.
    expect(bank.matches('account')).toBe(true);
    expect(bank.matches('12345')).toBe(false);
  });

  it('never finds an item by a previous secret value', () => {
    const changed = login({
      history: [new PasswordHistoryEntry('password', 'Password', 'Walrus-Old-1', created)],
    });
    expect(changed.matches('walrus')).toBe(false);
  });
});

describe('VaultItem.subtitle', () => {
  // The secret field stands first in the list, so both cases also show that it is passed over. A
  // value of spaces counts as blank: with "  " and "  ada  " the second is chosen and trimmed to
  // "ada".
  it.each([
    ['the first non-secret value, trimmed', ['  ', '  ada  '], 'ada'],
    ['the website when no plain value is left', ['', ' '], 'https://mail.example.org'],
  ])('gives %s', (_, values, expected) => {
    const [first, second] = values as [string, string];
    const item = login().copyWith({
      fields: [
        new VaultField({ id: 'secret', label: 'Secret', value: 'hidden', sensitive: true }),
        new VaultField({ id: 'a', label: 'A', value: first }),
        new VaultField({ id: 'b', label: 'B', value: second }),
      ],
    });
    expect(item.subtitle).toBe(expected);
  });

  it('is empty for an item with neither', () => {
    expect(login({ fields: [], website: '' }).subtitle).toBe('');
  });
});
