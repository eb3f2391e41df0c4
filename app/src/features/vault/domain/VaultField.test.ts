/*
 * Pins down how a vault field is read from untrusted JSON, written back and compared. Reading is
 * lenient about the kind and the sensitive flag but strict about id, label and value, because a
 * default there would hide lost data. The cases start from one plain valid object and vary single
 * members, so a failure points at the member that was changed.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@core/errors/FormatError';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind } from './FieldKind';
import { VaultField } from './VaultField';

const base = { id: 'password', label: 'Password', value: 's3cret' };

describe('VaultField.fromJson', () => {
  // Only the literal true marks a field sensitive, so 1 and "true" both read as false. Kind names
  // are case-sensitive: "Password" falls back to text just as the unknown "barcode" does.
  it.each([
    [{ ...base, kind: 'password', sensitive: true }, FieldKind.password, true],
    [{ ...base, kind: 'multiline', sensitive: false }, FieldKind.multiline, false],
    [{ ...base }, FieldKind.text, false],
    [{ ...base, kind: null, sensitive: null }, FieldKind.text, false],
    [{ ...base, kind: 'barcode', sensitive: 1 }, FieldKind.text, false],
    [{ ...base, kind: 'Password', sensitive: 'true' }, FieldKind.text, false],
  ])('reads %j leniently', (json, kind, sensitive) => {
    const field = VaultField.fromJson(json);
    expect([field.id, field.label, field.value]).toEqual(['password', 'Password', 's3cret']);
    expect(field.kind).toBe(kind);
    expect(field.sensitive).toBe(sensitive);
  });

  it.each([
    ['a numeric value', { ...base, value: 1234 }],
    ['a null value', { ...base, value: null }],
    ['a missing label', { id: 'a', value: 'b' }],
    ['an object id', { ...base, id: {} }],
    ['an array', ['password', 'Password', 's3cret']],
    ['a string', 'password'],
    ['null', null],
  ])('rejects %s as an invalid field', (_, json) => {
    expect(() => VaultField.fromJson(json)).toThrow(new FormatError('Invalid vault field.'));
  });

  it('treats a non-text kind as a type error', () => {
    // The base object has valid text members, so these inputs get past the FormatError check and
    // reach the kind check. Null and a missing kind skip that check and become text.
    expect(() => VaultField.fromJson({ ...base, kind: 3 })).toThrow(TypeError);
    expect(() => VaultField.fromJson({ ...base, kind: ['text'] })).toThrow(TypeError);
  });

  it('does not take members from the prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own member, whereas an object literal would set the
    // prototype. Copying it carelessly into a plain object would let "pin" show through as the
    // kind.
    const json: unknown = JSON.parse(
      '{"id":"a","label":"b","value":"c","__proto__":{"kind":"pin"}}',
    );
    expect(VaultField.fromJson(json).kind).toBe(FieldKind.text);
  });

  it('round-trips through its JSON text', () => {
    for (const kind of FieldKind.values) {
      // Sensitive is true for the pin kind alone, so both flag values make the round trip.
      const field = new VaultField({ ...base, kind, sensitive: kind === FieldKind.pin });
      const back = VaultField.fromJson(JSON.parse(JSON.stringify(field.toJson())));
      expect(back.equals(field)).toBe(true);
    }
    expect(JSON.stringify(new VaultField(base).toJson())).toBe(
      '{"id":"password","label":"Password","value":"s3cret","kind":"text","sensitive":false}',
    );
  });
});

describe('VaultField', () => {
  it('names added fields by the time in microseconds', () => {
    const id = VaultField.customId(UtcDateTime.parseIso('2025-03-01T09:30:00.123456Z'));
    // 09:30:00 on that day is 1740821400 seconds after the epoch; the fraction .123456 supplies
    // the last six digits.
    expect(id).toBe('custom-1740821400123456');
    expect(new VaultField({ ...base, id }).isCustom).toBe(true);
    expect(new VaultField(base).isCustom).toBe(false);
  });

  it('is equal only when all five members are', () => {
    const field = new VaultField({ ...base, kind: FieldKind.password, sensitive: true });
    expect(field.equals(field.copyWith({}))).toBe(true);
    expect(field.equals(field.copyWith({ sensitive: false }))).toBe(false);
    expect(field.equals(field.copyWith({ kind: FieldKind.pin }))).toBe(false);
    // The trailing space matters: values are compared exactly, without trimming.
    expect(field.equals(field.copyWith({ value: 's3cret ' }))).toBe(false);
  });
});
