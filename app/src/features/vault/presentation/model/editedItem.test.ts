/*
 * Exercises how the editor's inputs become an item and when they count as a change worth saving.
 * Each case takes inputs that mirror a stored item and overrides a few of them, so a result can be
 * traced to the override. `hasUnsavedChanges` builds its comparison through `editedItem`, so a
 * trimming rule altered there affects both suites. The fixtures are shared by the cases, which
 * derive copies and never modify them.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind } from '../../domain/FieldKind';
import { ItemReminder } from '../../domain/ItemReminder';
import { VaultField } from '../../domain/VaultField';
import { VaultItem } from '../../domain/VaultItem';
import { VaultItemType } from '../../domain/VaultItemType';
import { templateFields } from '../../domain/templateFields';
import type { EditorInputs } from './EditorInputs';
import { editedItem } from './editedItem';
import { hasUnsavedChanges } from './hasUnsavedChanges';

const created = UtcDateTime.utc(2025, 3, 1, 9, 5);
const reminder = new ItemReminder(UtcDateTime.utc(2025, 9, 1, 9, 0), 6);

/**
 * The password has spaces inside and at both ends, and the notes end in a line break, so trimming
 * either one would make a case below fail.
 */
const login = new VaultItem({
  id: 'a1',
  type: VaultItemType.login,
  title: 'Example Mail',
  folder: 'Work',
  website: 'mail.example.com',
  notes: 'Recovery codes in the drawer\n',
  fields: templateFields(VaultItemType.login).map((field) =>
    field.copyWith({ value: field.id === 'password' ? ' pa ss ' : 'alice' }),
  ),
  createdAt: created,
  revision: 4,
  reminder,
});

/** The inputs of an editor just opened on `item`. */
function openedInputs(item: VaultItem): EditorInputs {
  // Every input equals the stored text untrimmed, and the reminder is the same object, so passing
  // these inputs on unchanged must count as no edit.
  return {
    title: item.title,
    folder: item.folder,
    website: item.website,
    notes: item.notes,
    fields: item.fields.map((field) => ({ field, value: field.value })),
    reminder: item.reminder,
  };
}

describe('editedItem', () => {
  it('trims title, folder and website but keeps notes and values as typed', () => {
    const edited = editedItem(login, {
      ...openedInputs(login),
      title: '  Mail  ',
      folder: ' Home ',
      website: ' example.org ',
      notes: '  two spaces  ',
    });
    expect(edited).toMatchObject({
      id: 'a1',
      title: 'Mail',
      folder: 'Home',
      website: 'example.org',
      notes: '  two spaces  ',
      revision: 4,
    });
    // Values come back in input order with the password's outer spaces intact, because a space may
    // be part of a secret.
    expect(edited.fields.map((f) => f.value)).toEqual(['alice', ' pa ss ']);
  });

  // The type decides about the website, not the input: both the stored "bank.example" and the
  // entered "typed" give way to an empty string. A null reminder takes the `clearReminder` branch
  // of `editedItem`.
  it('saves a non-login item without a website, and clears a reminder set to none', () => {
    const card = new VaultItem({
      id: 'c1',
      type: VaultItemType.card,
      title: 'Visa',
      website: 'bank.example',
      createdAt: created,
      reminder,
    });
    const edited = editedItem(card, { ...openedInputs(card), website: 'typed', reminder: null });
    expect(edited.website).toBe('');
    expect(edited.reminder).toBeNull();
  });
});

describe('hasUnsavedChanges', () => {
  // Index 0 is the field holding "alice" and index 1 the password, the order in which the template
  // lists them.
  const field = (index: number) => login.fields[index]!;

  // The reminder row builds a second object with the same date and months, so it passes only while
  // reminders are compared with `equals` and not by identity.
  it.each<[string, Partial<EditorInputs>]>([
    ['nothing typed', {}],
    [
      'spaces around title, folder and website',
      { title: ' Example Mail ', folder: 'Work  ', website: ' mail.example.com' },
    ],
    ['an equal reminder made anew', { reminder: new ItemReminder(reminder.at, 6) }],
    [
      'a value typed and deleted again',
      {
        fields: [
          { field: field(0), value: 'alice' },
          { field: field(1), value: ' pa ss ' },
        ],
      },
    ],
  ])('is false for %s', (_, change) => {
    expect(hasUnsavedChanges(login, { ...openedInputs(login), ...change })).toBe(false);
  });

  // Each row differs from the opened item in one respect, so each comparison in
  // `hasUnsavedChanges` has to notice it alone. With a field removed, the remaining one still
  // matches and only the length check, 1 against 2, tells. The added field is empty and still
  // counts: 3 against 2, decided before any field is compared by index.
  it.each<[string, Partial<EditorInputs>]>([
    ['another title', { title: 'Example Mai' }],
    ['another folder', { folder: '' }],
    ['another website', { website: 'example.com' }],
    ['a space added to the notes', { notes: `${login.notes} ` }],
    [
      'a space added to a secret',
      {
        fields: [
          { field: field(0), value: 'alice' },
          { field: field(1), value: ' pa ss  ' },
        ],
      },
    ],
    ['a field removed', { fields: [{ field: field(0), value: 'alice' }] }],
    ['the reminder turned off', { reminder: null }],
    ['the reminder moved', { reminder: new ItemReminder(reminder.at, 12) }],
    [
      'a field added',
      {
        fields: [
          ...login.fields.map((f) => ({ field: f, value: f.value })),
          {
            field: new VaultField({
              id: 'custom-1',
              label: 'Answer',
              value: '',
              kind: FieldKind.password,
              sensitive: true,
            }),
            value: '',
          },
        ],
      },
    ],
  ])('is true for %s', (_, change) => {
    expect(hasUnsavedChanges(login, { ...openedInputs(login), ...change })).toBe(true);
  });

  // Only the edited side passes through `editedItem`, so the stored side has to be trimmed as
  // well. Otherwise "Example Mail" would differ from " Example Mail " and the editor would report
  // a change on opening.
  it('compares with the trimmed stored title, so untrimmed stored text is no change', () => {
    const untidy = login.copyWith({ title: ' Example Mail ', website: 'mail.example.com ' });
    expect(hasUnsavedChanges(untidy, openedInputs(untidy))).toBe(false);
  });

  // The edited website of a PIN is always empty. Comparing it with the stored "left over" would
  // report a change nobody made, so the stored side is treated as empty too.
  it('ignores the stored website of a non-login item', () => {
    const pin = new VaultItem({
      id: 'p1',
      type: VaultItemType.pin,
      title: 'Phone',
      website: 'left over',
      createdAt: created,
    });
    expect(hasUnsavedChanges(pin, openedInputs(pin))).toBe(false);
  });

  // The first expectation is the control: the bare draft has no changes, so the reminder alone
  // makes the second one true. A null reminder never equals a set one.
  it('counts a new item given a default reminder as changed before anything is typed', () => {
    const draft = new VaultItem({ id: 'n1', type: VaultItemType.note, createdAt: created });
    const withDefault = { ...openedInputs(draft), reminder: ItemReminder.afterMonths(6, created) };
    expect(hasUnsavedChanges(draft, openedInputs(draft))).toBe(false);
    expect(hasUnsavedChanges(draft, withDefault)).toBe(true);
  });
});
