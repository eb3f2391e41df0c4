/*
 * Checks the table lookup that turns a help article's action name, with or without a section name,
 * into an effect for the home shell. The cases cover the action alone, the action with a section,
 * and names that must yield null. One further test holds the exported section names equal to the
 * set the learn feature declares.
 */
import { describe, expect, it } from 'vitest';
import { LEARN_SECTIONS } from '@features/learn/domain/LearnSection';
import { SettingsSection } from '@features/settings/presentation/SettingsSection';
import { HomeTab } from './HomeTab';
import { LEARN_ACTION_SECTIONS, learnActionEffect } from './learnActionEffect';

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
    // Still the Settings tab, now with the section the action is named after in view.
    ['open_account', { kind: 'settings', section: SettingsSection.onlineAccount }],
    ['open_autolock', { kind: 'settings', section: SettingsSection.autoLock }],
  ])('%s', (action, effect) => {
    expect(learnActionEffect(action)).toEqual(effect);
  });

  // The section is looked up under its own action first, and the action's plain effect is the
  // fallback. So 'open_backup' with 'privacy' finds no section table and still gives the backup
  // screen, while 'open_elsewhere' is in neither table and gives null.
  it.each([
    ['open_settings', 'vault_security', { kind: 'settings', section: 'vaultSecurity' }],
    ['open_settings', 'auto_lock', { kind: 'settings', section: 'autoLock' }],
    ['open_settings', 'privacy', { kind: 'settings', section: 'privacy' }],
    ['open_settings', 'data', { kind: 'settings', section: 'data' }],
    ['open_settings', 'vault_health', { kind: 'open', screen: 'vaultHealth' }],
    ['open_settings', 'connected_apps', { kind: 'open', screen: 'connectedApps' }],
    ['open_settings', 'recently_deleted', { kind: 'open', screen: 'recentlyDeleted' }],
    [
      'open_reminders',
      'notification_privacy',
      { kind: 'open', screen: 'reminders', section: 'notificationPrivacy' },
    ],
    // A section from a newer package, or of another action: the action's own screen.
    ['open_settings', 'later', { kind: 'tab', tab: HomeTab.settings }],
    ['open_settings', 'toString', { kind: 'tab', tab: HomeTab.settings }],
    ['open_backup', 'privacy', { kind: 'open', screen: 'backup' }],
    ['open_elsewhere', 'privacy', null],
  ])('%s at %s', (action, section, effect) => {
    expect(learnActionEffect(action, section)).toEqual(effect);
  });

  // A section added on one side only fails here, before an article can name one that merely opens
  // the action's own screen.
  it('opens every section a help package may name, and no other', () => {
    expect(LEARN_ACTION_SECTIONS).toEqual(LEARN_SECTIONS);
  });

  // Names match exactly, by case and spacing. 'toString' and '__proto__' give null because the
  // tables are Maps, whose lookups don't reach inherited object properties.
  it.each(['', 'OPEN_SETTINGS', 'open_settings ', 'open_generator', 'toString', '__proto__'])(
    'does nothing for %j',
    (action) => {
      expect(learnActionEffect(action)).toBeNull();
    },
  );
});
