/*
 * Fixes the title order and checks that sorting works on a copy.
 */
import { describe, expect, it } from 'vitest';
import { VaultItemType } from '../../domain/VaultItemType';
import { sortByTitle } from './sortByTitle';
import { itemOf } from './vaultItemFixture.node';

describe('sortByTitle', () => {
  it('orders by lower-cased title in plain character-code order', () => {
    // Lower-casing matters for "_misc": the underscore comes after "Z" but before "a" in character
    // codes, so it precedes "apple" and "Zebra" alike. "é" lies beyond "z", which puts "Émile"
    // last.
    const items = [
      'zoo',
      'Émile',
      'apple',
      'Banana',
      '10 Downing',
      'Zebra',
      '_misc',
      'banana split',
    ].map((title) => itemOf(VaultItemType.note, title));
    expect(sortByTitle(items).map((item) => item.title)).toEqual([
      '10 Downing',
      '_misc',
      'apple',
      'Banana',
      'banana split',
      'Zebra',
      'zoo',
      'Émile',
    ]);
  });

  // `sort` reorders in place, so the input survives only because it runs on the array `map`
  // creates.
  it('leaves the given list as it was', () => {
    const items = [itemOf(VaultItemType.note, 'b'), itemOf(VaultItemType.note, 'a')];
    sortByTitle(items);
    expect(items.map((item) => item.title)).toEqual(['b', 'a']);
  });
});
