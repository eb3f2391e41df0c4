/*
 * Guards the label table: its size is pinned, so adding or removing a label means updating the
 * count.
 */
import { expect, it } from 'vitest';
import { labels } from './labels';

it('has 31 labels of the form ts|purpose|v1, none used twice', () => {
  const all = Object.values(labels);
  expect(all).toHaveLength(31);
  expect(new Set(all).size).toBe(all.length);
  for (const label of all) expect(label).toMatch(/^ts\|[a-z]+(-[a-z]+)*\|v1$/);
});
