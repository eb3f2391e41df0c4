/*
 * Checks that the search index finds the right items in title order, keeps secret values out of
 * reach and gives the same answers as plain filtering and sorting. A small fixed vault covers the
 * readable cases, and a property test compares the index with VaultItem.matches on random items.
 * Several tests run a series of queries on one index, because it remembers its last search and
 * narrows from it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VaultField } from '../../domain/VaultField';
import type { VaultItem } from '../../domain/VaultItem';
import { VaultItemType } from '../../domain/VaultItemType';
import { ItemSearchIndex } from './ItemSearchIndex';
import { sortByTitle } from './sortByTitle';
import { itemOf } from './vaultItemFixture.node';

/**
 * The items are out of order and mix upper and lower case, so a missing or case-sensitive sort
 * would show. The mailbox password contains "pins", so a search for that word would wrongly list
 * it if secrets were indexed.
 */
const vault = [
  itemOf(VaultItemType.pin, 'Phone', { reference: 'SIM card', pin: '4821' }),
  itemOf(VaultItemType.login, 'mailbox', { username: 'ada@example.org', password: 'Zq9!pins' }),
  itemOf(VaultItemType.pin, 'Bank card PIN', { reference: 'Debit', pin: '1234' }),
  itemOf(VaultItemType.banking, 'Savings', { bank: 'Northwind', account: 'DE4450010517' }),
  itemOf(VaultItemType.pin, 'alarm', { pin: '0000' }),
  itemOf(VaultItemType.wifi, 'Home network', { ssid: 'Attic-5G', password: 'sunflower22' }),
];

const titles = (items: readonly VaultItem[]) => items.map((item) => item.title);

describe('ItemSearchIndex', () => {
  // "pins" appears in no title of a PIN item; those three are found through the plural label of
  // their type. "attic" is found in a field value that is not sensitive, while the last four
  // queries occur only in sensitive ones.
  it.each([
    ['pins', ['alarm', 'Bank card PIN', 'Phone']],
    ['  PINS ', ['alarm', 'Bank card PIN', 'Phone']],
    ['bank', ['Bank card PIN', 'Savings']],
    ['attic', ['Home network']],
    ['sunflower', []],
    ['4821', []],
    ['DE4450', []],
    ['Zq9', []],
  ])('a search for %j finds %j, sorted by title, never through a secret', (query, expected) => {
    expect(titles(ItemSearchIndex.build(vault).search(query))).toEqual(expected);
  });

  it('lists every item, sorted, for an empty or blank query', () => {
    const index = ItemSearchIndex.build(vault);
    const all = ['alarm', 'Bank card PIN', 'Home network', 'mailbox', 'Phone', 'Savings'];
    expect(titles(index.sorted)).toEqual(all);
    expect(titles(index.search(''))).toEqual(all);
    expect(titles(index.search('   '))).toEqual(all);
  });

  // Worked-out texts are cached per item object. copyWith gives a new object, so the renamed item
  // gets its own entry, and the original, still in the old vault, is not found by the new folder.
  it('follows an edited item rather than what it held before', () => {
    const [first, ...rest] = vault;
    const renamed = first!.copyWith({ title: 'Work phone', folder: 'Office' });
    const index = ItemSearchIndex.build([renamed, ...rest]);
    expect(titles(index.search('office'))).toEqual(['Work phone']);
    expect(titles(ItemSearchIndex.build(vault).search('office'))).toEqual([]);
  });

  it('answers exactly as filtering with matches and sorting by title, query after query', () => {
    const text = fc.string({ unit: fc.constantFrom('a', 'B', 'ß', 'Σ', 'ς', 'İ', ' ', '-', '1') });
    const field = fc.record({ label: text, value: text, sensitive: fc.boolean() });
    const item = fc.record({
      type: fc.constantFrom(...VaultItemType.values),
      title: text,
      folder: text,
      website: text,
      fields: fc.array(field, { maxLength: 3 }),
    });
    // Typed one character at a time, with other searches between: the index narrows what it
    // found last when the new text contains the old.
    const typing = fc
      .array(text, { minLength: 1, maxLength: 3 })
      .map((queries) =>
        queries.flatMap((query) => Array.from(query, (_, i) => query.slice(0, i + 1))),
      );
    fc.assert(
      fc.property(fc.array(item, { maxLength: 8 }), typing, (seeds, queries) => {
        const items = seeds.map((seed, i) =>
          itemOf(
            seed.type,
            seed.title,
            {},
            {
              folder: seed.folder,
              website: seed.website,
              fields: seed.fields.map((f, j) => new VaultField({ id: `f${i}-${j}`, ...f })),
            },
          ),
        );
        // One index serves the whole series of queries, so a result wrongly carried over from an
        // earlier search would differ from the fresh filter beside it.
        const index = ItemSearchIndex.build(items);
        for (const query of queries) {
          const expected = sortByTitle(items.filter((candidate) => candidate.matches(query)));
          const found = index.search(query);
          // Equal titles may come in either order; compare the sets and the title order.
          expect(new Set(found)).toEqual(new Set(expected));
          expect(found.map((x) => x.title.toLowerCase())).toEqual(
            expected.map((x) => x.title.toLowerCase()),
          );
        }
      }),
      { numRuns: 400 },
    );
  });

  // "alarm" contains "ala", so it narrows the last result. "a" does not contain "alarm", so the
  // whole list is scanned again and all six items return. "savings" narrows from those six, and
  // "home" needs a new scan, since narrowing from Savings alone would find nothing.
  it('widens again when the text is shortened or changed', () => {
    const index = ItemSearchIndex.build(vault);
    expect(titles(index.search('ala'))).toEqual(['alarm']);
    expect(titles(index.search('alarm'))).toEqual(['alarm']);
    expect(titles(index.search('a'))).toHaveLength(6);
    expect(titles(index.search('savings'))).toEqual(['Savings']);
    expect(titles(index.search('home'))).toEqual(['Home network']);
  });
});
