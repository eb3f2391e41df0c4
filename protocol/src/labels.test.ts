import { expect, it } from 'vitest';
import { labels } from './labels.js';

// The web host's first three labels were written before this table, with underscores (and one
// as a prefix ending in "|"); their text cannot change without losing what they protect.
const HOST_LABELS = ['webSecureStoreEntry', 'webAuthnBiometricWrap', 'webAuthnBiometricPrf'];

it('has 42 labels of the form ts|purpose|v1, none used twice', () => {
  const all = Object.values(labels);
  expect(all).toHaveLength(42);
  expect(new Set(all).size).toBe(all.length);
  for (const [name, label] of Object.entries(labels)) {
    if (HOST_LABELS.includes(name)) expect(label).toMatch(/^ts\|[a-z]+(_[a-z]+)*\|v1\|?$/);
    else expect(label).toMatch(/^ts\|[a-z]+(-[a-z]+)*\|v1$/);
  }
});
