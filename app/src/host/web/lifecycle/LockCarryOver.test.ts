/*
 * Checks that flags saved through one LockCarryOver reach a second one over the same storage only
 * at an age of 0 to 10,000 ms, and only once.
 */
import { describe, expect, it } from 'vitest';
import { LockCarryOver } from './LockCarryOver';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  } as unknown as Storage;
}

describe('LockCarryOver', () => {
  it.each([
    ['at once', 0, { dismissed: true }],
    ['at the age limit', 10_000, { dismissed: true }],
    ['a millisecond too late (a restored session)', 10_001, {}],
    ['from before a clock set back', -1, {}],
  ])('hands the flags to the next page %s, once', (_name, later, expected) => {
    const storage = memoryStorage();
    // `other` is false here and missing from each expected result, so a false flag must not come
    // back as false.
    new LockCarryOver(storage, () => 1_000).save({ dismissed: true, other: false });
    // A second instance shares only the storage; with `later` at -1 its clock reads 999, before
    // the save at 1,000.
    const next = new LockCarryOver(storage, () => 1_000 + later);
    expect(next.take()).toEqual(expected);
    expect(next.take()).toEqual({});
  });
});
