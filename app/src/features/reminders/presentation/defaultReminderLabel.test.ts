/*
 * Checks the chip labels against the list of choices the settings offer, so a choice added there
 * fails here until its label is stated.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '@features/settings';
import { defaultReminderLabel } from './defaultReminderLabel';

describe('defaultReminderLabel', () => {
  it('labels every offered choice, building the plural from the number', () => {
    expect(AppSettings.defaultReminderMonthsChoices.map(defaultReminderLabel)).toEqual([
      'Off',
      '1 Month',
      '6 Months',
      '1 Year',
    ]);
    expect(defaultReminderLabel(3)).toBe('3 Months');
  });
});
