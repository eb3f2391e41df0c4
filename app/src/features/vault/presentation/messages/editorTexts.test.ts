/*
 * Checks the editor's wording for new and existing items, and the field that customField builds
 * from a label the owner typed.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind } from '../../domain/FieldKind';
import { VaultItem } from '../../domain/VaultItem';
import { VaultItemType } from '../../domain/VaultItemType';
import { customField } from '../model/customField';
import { editorTexts } from './editorTexts';

const now = UtcDateTime.utc(2025, 3, 1, 9, 5, 0, 0, 42);
/**
 * Only the type varies between items, since the wording depends on nothing else in them.
 */
const item = (type: VaultItemType) => new VaultItem({ id: 'x', type, createdAt: now });

describe('editorTexts', () => {
  // The type's label is lowercased as a whole, so even an abbreviation loses its capitals: 'New
  // pin'. An undefined hint means the type has no example name.
  it.each([
    [VaultItemType.login, 'New password', 'Name', 'e.g. Example Mail', 'Notes'],
    [VaultItemType.pin, 'New pin', 'Name', undefined, 'Notes'],
    [VaultItemType.banking, 'New bank account', 'Name', 'e.g. Savings account', 'Notes'],
    [VaultItemType.note, 'New secure note', 'Title', undefined, 'Note'],
    [VaultItemType.wifi, 'New wi-fi network', 'Name', 'e.g. Home Wi-Fi', 'Notes'],
    [VaultItemType.licence, 'New software licence', 'Name', undefined, 'Notes'],
  ])('words a new %s', (type, appBarTitle, titleLabel, titleHint, notesLabel) => {
    expect(editorTexts(item(type), true)).toEqual({
      appBarTitle,
      titleLabel,
      titleHint,
      notesLabel,
    });
  });

  it('titles an existing item "Edit"', () => {
    expect(editorTexts(item(VaultItemType.card), false).appBarTitle).toBe('Edit');
  });
});

describe('customField', () => {
  it.each([
    [true, FieldKind.password],
    [false, FieldKind.text],
  ])('with secret %s makes an empty %s field with a trimmed label', (secret, kind) => {
    const field = customField('  Security answer ', secret, now);
    expect(field).toMatchObject({ label: 'Security answer', value: '', kind, sensitive: secret });
    // The id is derived from the moment passed in, so a fixed time makes it predictable. Two
    // fields created with the same time would get the same id.
    expect(field.id).toBe(`custom-${now.epochMicroseconds}`);
    expect(field.isCustom).toBe(true);
  });
});
