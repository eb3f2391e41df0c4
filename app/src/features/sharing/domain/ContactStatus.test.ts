/*
 * Pins how stored text maps to a contact status: known words map to themselves, and unknown, empty
 * or differently cased text reads as stale.
 */
import { describe, expect, it } from 'vitest';
import { ContactStatus, contactStatusOf } from './ContactStatus';

describe('a stored contact status', () => {
  it.each([
    ['active', ContactStatus.active],
    ['stale', ContactStatus.stale],
    ['removed', ContactStatus.removed],
    ['paused', ContactStatus.stale],
    ['', ContactStatus.stale],
    ['Active', ContactStatus.stale],
  ])('"%s" reads as %s', (text, status) => {
    expect(contactStatusOf(text)).toBe(status);
  });
});
