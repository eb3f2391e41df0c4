/*
 * Checks how a stored payload and the values kept beside it become a VaultItem again. The tests
 * feed hand-written payloads to readItemPayload to pin down which damage rejects the whole item
 * and which is dropped without a trace, namely a bad reminder or history entry. A property test at
 * the end goes the other way: it builds random items, writes them with payloadJson, reads them
 * back and compares. Every case shares one context, so what differs between cases is the payload.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '@core/errors/FormatError';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { FieldKind } from './FieldKind';
import { ItemReminder } from './ItemReminder';
import { PasswordHistoryEntry } from './PasswordHistoryEntry';
import { VaultField } from './VaultField';
import { VaultItem } from './VaultItem';
import { VaultItemType } from './VaultItemType';
import { type ItemPayloadContext, readItemPayload } from './readItemPayload';

/**
 * One date has a microsecond part and the others do not, so a reader that rounds to milliseconds
 * fails the first test.
 */
const context: ItemPayloadContext = {
  id: '0b5b8f0e-54d7-4c1c-a0a8-8f6f1f1b2d3e',
  type: VaultItemType.card,
  favourite: true,
  createdAt: UtcDateTime.parseIso('2025-01-01T08:00:00.000001Z'),
  updatedAt: UtcDateTime.parseIso('2025-02-01T08:00:00Z'),
  lastUsedAt: null,
  deletedAt: UtcDateTime.parseIso('2025-02-02T08:00:00Z'),
  revision: 4,
};

/**
 * One valid field in its JSON form. The rejection cases spread it and spoil a single member, so
 * nothing else in the field can cause the error.
 */
const field = {
  id: 'number',
  label: 'Card number',
  value: '4242',
  kind: 'number',
  sensitive: true,
};

describe('readItemPayload', () => {
  it('takes identity, flags and dates from beside the payload', () => {
    const item = readItemPayload({ v: 1, title: 'Visa', fields: [field] }, context);
    expect(item.id).toBe(context.id);
    expect(item.type).toBe(VaultItemType.card);
    expect(item.favourite).toBe(true);
    // The sixth decimal must survive. A whole second, such as deletedAt, is written back with
    // three decimals.
    expect(item.createdAt.toIso()).toBe('2025-01-01T08:00:00.000001Z');
    expect(item.deletedAt?.toIso()).toBe('2025-02-02T08:00:00.000Z');
    expect(item.revision).toBe(4);
    expect(item.fields[0]?.equals(VaultField.fromJson(field))).toBe(true);
  });

  it('gives "" for missing or null text members', () => {
    const item = readItemPayload({ v: 1, title: null, fields: [] }, context);
    expect([item.title, item.folder, item.website, item.notes]).toEqual(['', '', '', '']);
  });

  // The first six cases fail the version check, which needs a JSON object whose v is the number 1;
  // the text '1' is refused because the comparison is strict. The next two pass it but hold no
  // array of fields, and the last two reach VaultField.fromJson.
  it.each([
    ['a version 2 payload', { v: 2, fields: [] }, 'Unsupported item payload.'],
    ['a missing version', { fields: [] }, 'Unsupported item payload.'],
    ['a text version', { v: '1', fields: [] }, 'Unsupported item payload.'],
    ['an array', [1, []], 'Unsupported item payload.'],
    ['null', null, 'Unsupported item payload.'],
    ['a text', '{"v":1,"fields":[]}', 'Unsupported item payload.'],
    ['missing fields', { v: 1 }, 'Invalid item fields.'],
    ['fields as an object', { v: 1, fields: { 0: field } }, 'Invalid item fields.'],
    [
      'a numeric field value',
      { v: 1, fields: [{ ...field, value: 4242 }] },
      'Invalid vault field.',
    ],
    ['a field that is not an object', { v: 1, fields: [field, 'cvv'] }, 'Invalid vault field.'],
  ])('rejects %s with a format error', (_, payload, message) => {
    // Given an error instance, toThrow compares the message, so each row also fixes which check
    // refused the payload.
    expect(() => readItemPayload(payload, context)).toThrow(new FormatError(message));
  });

  // These payloads have the right version and a fields array, so they get past both format checks
  // and fail on a member of the wrong JSON type. The reminder row marks the limit of its leniency:
  // a numeric time throws, while a text that is no date is merely dropped.
  it.each([
    ['a numeric title', { v: 1, title: 7, fields: [] }],
    ['an array folder', { v: 1, folder: ['a'], fields: [] }],
    ['a boolean website', { v: 1, website: false, fields: [] }],
    ['an object note', { v: 1, notes: {}, fields: [] }],
    ['a numeric field kind', { v: 1, fields: [{ ...field, kind: 1 }] }],
    ['a numeric reminder time', { v: 1, fields: [], reminder: { at: 0 } }],
  ])('rejects %s with a type error', (_, payload) => {
    expect(() => readItemPayload(payload, context)).toThrow(TypeError);
  });

  it('leaves out an unusable reminder and keeps the rest', () => {
    const item = readItemPayload(
      { v: 1, title: 'Visa', fields: [], reminder: { at: 'tomorrow', months: 3 } },
      context,
    );
    expect(item.reminder).toBeNull();
    expect(item.title).toBe('Visa');
  });

  // The entries run from newest to oldest, and toJson must give back the same texts, including one
  // with microseconds.
  it('reads the password history in its stored order', () => {
    const history = [
      {
        field: 'number',
        label: 'Card number',
        value: '5555',
        changed_at: '2025-01-20T10:00:00.000Z',
      },
      { field: 'cvv', label: 'CVV', value: '123', changed_at: '2024-12-01T10:00:00.000001Z' },
    ];
    const item = readItemPayload({ v: 1, fields: [field], history }, context);
    expect(item.history.map((entry) => entry.toJson())).toEqual(history);
  });

  // None of these is an array, so readPasswordHistory returns an empty list before it looks at any
  // entry.
  it.each([
    ['an object', { field: 'number', label: 'Card number', value: '1' }],
    ['a text', 'number'],
    ['a number', 7],
    ['null', null],
  ])('reads a history that is %s as none and keeps the rest of the item', (_, history) => {
    const item = readItemPayload({ v: 1, title: 'Visa', fields: [field], history }, context);
    expect(item.history).toEqual([]);
    expect(item.title).toBe('Visa');
    expect(item.fields).toHaveLength(1);
  });

  // Six entries are broken, each in its own way, and the good one comes last, so a reader that
  // stopped at the first bad entry would return nothing.
  it('leaves out each unreadable history entry and keeps the readable ones', () => {
    const good = {
      field: 'number',
      label: 'Card number',
      value: '5555',
      changed_at: '2025-01-20T10:00:00Z',
    };
    const item = readItemPayload(
      {
        v: 1,
        fields: [field],
        history: [
          { ...good, value: 5555 },
          { ...good, changed_at: 'last week' },
          { ...good, changed_at: 0 },
          { label: 'Card number', value: '1', changed_at: good.changed_at },
          [good.field, good.label, good.value, good.changed_at],
          null,
          good,
        ],
      },
      context,
    );
    expect(item.history.map((entry) => entry.value)).toEqual(['5555']);
  });

  it('reads back every payload it wrote', () => {
    // Grapheme units bring in characters made of several code points, which plain ASCII strings
    // would not.
    const text = fc.string({ unit: 'grapheme' });
    const fieldArb = fc
      .record({
        id: text,
        label: text,
        value: text,
        kind: fc.constantFrom(...FieldKind.values),
        sensitive: fc.boolean(),
      })
      .map((init) => new VaultField(init));
    // fc.option yields null some of the time, so the runs cover items without a reminder as well
    // as reminders without months.
    const reminderArb = fc.option(
      fc
        .record({
          micros: fc.bigInt({ min: 0n, max: 4_102_444_800_000_000n }),
          months: fc.option(fc.integer({ min: 1, max: 120 })),
        })
        .map(
          ({ micros, months }) =>
            new ItemReminder(UtcDateTime.fromEpochMicroseconds(micros), months),
        ),
    );
    // The times are random and unsorted, so a reader that sorted history by date would break the
    // comparison below.
    const historyArb = fc
      .record({
        field: text,
        label: text,
        value: text,
        micros: fc.bigInt({ min: 0n, max: 4_102_444_800_000_000n }),
      })
      .map(
        ({ field: fieldId, label, value, micros }) =>
          new PasswordHistoryEntry(
            fieldId,
            label,
            value,
            UtcDateTime.fromEpochMicroseconds(micros),
          ),
      );
    fc.assert(
      fc.property(
        fc.record({
          title: text,
          folder: text,
          website: text,
          notes: text,
          fields: fc.array(fieldArb, { maxLength: 6 }),
          reminder: reminderArb,
          history: fc.array(historyArb, { maxLength: 4 }),
        }),
        (content) => {
          // The generated content shares no key with context, so the spread order does not matter
          // here.
          const item = new VaultItem({ ...context, ...content });
          const json = JSON.stringify(item.payloadJson());
          const back = readItemPayload(JSON.parse(json), context);
          // Comparing the two texts covers every written member at once, including the number of
          // fields and history entries.
          expect(JSON.stringify(back.payloadJson())).toBe(json);
          // On its own, this check would pass if trailing fields were lost, because every visits
          // only what came back; the text comparison above rules that out.
          expect(back.fields.every((f, i) => f.equals(item.fields[i]!))).toBe(true);
          if (item.reminder === null) expect(back.reminder).toBeNull();
          else expect(back.reminder?.equals(item.reminder)).toBe(true);
        },
      ),
    );
  });
});
