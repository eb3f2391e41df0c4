/*
 * Pins the table that turns a help article's action name into a home-shell effect, so a changed or
 * dropped row fails here.
 */
import { describe, expect, it } from 'vitest';
import { HomeTab } from './HomeTab';
import { learnActionEffect } from './learnActionEffect';

describe('learnActionEffect', () => {
  it.each([
    ['open_add_item', { kind: 'addItem' }],
    ['open_recovery', { kind: 'open', screen: 'recovery' }],
    ['open_backup', { kind: 'open', screen: 'backup' }],
    ['open_restore', { kind: 'open', screen: 'backup' }],
    ['open_reminders', { kind: 'open', screen: 'reminders' }],
    ['open_sharing', { kind: 'tab', tab: HomeTab.shared }],
    ['open_scan_qr', { kind: 'tab', tab: HomeTab.shared }],
    ['open_settings', { kind: 'tab', tab: HomeTab.settings }],
    ['open_account', { kind: 'tab', tab: HomeTab.settings }],
    ['open_autolock', { kind: 'tab', tab: HomeTab.settings }],
  ])('%s', (action, effect) => {
    expect(learnActionEffect(action)).toEqual(effect);
  });

  // Names match exactly: other case or a trailing space finds nothing. 'toString' and '__proto__'
  // would find inherited members if the lookup's Map became a plain object.
  it.each(['', 'OPEN_SETTINGS', 'open_settings ', 'open_generator', 'toString', '__proto__'])(
    'does nothing for %j',
    (action) => {
      expect(learnActionEffect(action)).toBeNull();
    },
  );
});
