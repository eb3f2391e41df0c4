/*
 * Fixes the fill, colour and label of the strength meter for sample texts from empty to very
 * strong.
 */
import { describe, expect, it } from 'vitest';
import { strengthMeterView } from './strengthMeterView';

describe('strengthMeterView', () => {
  it.each([
    ['', 0, 'error', ' '],
    ['x', 0.08, 'error', 'Very weak'],
    ['Kx7#Qm2', 0.28, 'error', 'Weak'],
    ['zebrafishy', 0.47004, 'orange', 'Fair'],
    ['Kx7#Qm2!Vz', 0.65699, 'green', 'Strong'],
    ['correct horse battery', 1, 'green', 'Very strong'],
  ])('%j', (password, fill, colour, label) => {
    const view = strengthMeterView(password);
    // Four digits means within 0.00005, enough for fractions like 0.65699.
    expect(view.fill).toBeCloseTo(fill, 4);
    expect(view.colour).toBe(colour);
    expect(view.label).toBe(label);
  });
});
