import { SettingsSection } from '@features/settings/presentation/SettingsSection';
import type { ReminderSettingsSection } from '@features/reminders/presentation/ReminderSettingsSection';
import { HomeTab } from './HomeTab';

/** A screen that an in-app action opens on top of whatever shows. */
export type LearnActionScreen =
  'recovery' | 'backup' | 'reminders' | 'vaultHealth' | 'connectedApps' | 'recentlyDeleted';

/** What one in-app action of a help article does in the home shell. */
export type LearnActionEffect =
  /** Back to the first page, the Vault tab, and the add-item sheet. */
  | { readonly kind: 'addItem' }
  | {
      readonly kind: 'open';
      readonly screen: LearnActionScreen;
      /** The section of the screen to bring into view, if any. */
      readonly section?: ReminderSettingsSection;
    }
  /** Back to the first page, then this tab. */
  | { readonly kind: 'tab'; readonly tab: HomeTab }
  /** Back to the first page, then the Settings tab with this section in view. */
  | { readonly kind: 'settings'; readonly section: SettingsSection };

const EFFECTS: ReadonlyMap<string, LearnActionEffect> = new Map<string, LearnActionEffect>([
  ['open_add_item', { kind: 'addItem' }],
  ['open_recovery', { kind: 'open', screen: 'recovery' }],
  ['open_backup', { kind: 'open', screen: 'backup' }],
  ['open_restore', { kind: 'open', screen: 'backup' }],
  ['open_reminders', { kind: 'open', screen: 'reminders' }],
  ['open_sharing', { kind: 'tab', tab: HomeTab.shared }],
  // Only the tab: a help article never turns the camera on by itself.
  ['open_scan_qr', { kind: 'tab', tab: HomeTab.shared }],
  ['open_settings', { kind: 'tab', tab: HomeTab.settings }],
  ['open_account', { kind: 'settings', section: SettingsSection.onlineAccount }],
  ['open_autolock', { kind: 'settings', section: SettingsSection.autoLock }],
]);

/** The sections of "open_settings", by the name an article gives them. */
const SETTINGS_SECTIONS: ReadonlyMap<string, LearnActionEffect> = new Map<
  string,
  LearnActionEffect
>([
  ['vault_security', { kind: 'settings', section: SettingsSection.vaultSecurity }],
  ['auto_lock', { kind: 'settings', section: SettingsSection.autoLock }],
  ['privacy', { kind: 'settings', section: SettingsSection.privacy }],
  ['data', { kind: 'settings', section: SettingsSection.data }],
  ['vault_health', { kind: 'open', screen: 'vaultHealth' }],
  ['connected_apps', { kind: 'open', screen: 'connectedApps' }],
  ['recently_deleted', { kind: 'open', screen: 'recentlyDeleted' }],
]);

/** The sections of "open_reminders". */
const REMINDER_SECTIONS: ReadonlyMap<string, LearnActionEffect> = new Map<
  string,
  LearnActionEffect
>([
  ['notification_privacy', { kind: 'open', screen: 'reminders', section: 'notificationPrivacy' }],
]);

const SECTIONS: ReadonlyMap<string, ReadonlyMap<string, LearnActionEffect>> = new Map([
  ['open_settings', SETTINGS_SECTIONS],
  ['open_reminders', REMINDER_SECTIONS],
]);

/**
 * The effect of the named action at its section, or null for an action the app does not know. A
 * section the app does not know leads to the action's screen itself.
 */
export function learnActionEffect(
  action: string,
  section: string | null = null,
): LearnActionEffect | null {
  const atSection = section === null ? undefined : SECTIONS.get(action)?.get(section);
  return atSection ?? EFFECTS.get(action) ?? null;
}

/** The section names `learnActionEffect` opens, by action; the help package's set must match. */
export const LEARN_ACTION_SECTIONS: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  [...SECTIONS].map(([action, sections]) => [action, new Set(sections.keys())]),
);
