import { HomeTab } from './HomeTab';

/** A screen that an in-app action opens on top of whatever shows. */
export type LearnActionScreen = 'recovery' | 'backup' | 'reminders';

/** What one in-app action of a help article does in the home shell. */
export type LearnActionEffect =
  /** Back to the first page, the Vault tab, and the add-item sheet. */
  | { readonly kind: 'addItem' }
  | { readonly kind: 'open'; readonly screen: LearnActionScreen }
  /** Back to the first page, then this tab. */
  | { readonly kind: 'tab'; readonly tab: HomeTab };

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
  ['open_account', { kind: 'tab', tab: HomeTab.settings }],
  ['open_autolock', { kind: 'tab', tab: HomeTab.settings }],
]);

/** The effect of the named action, or null for a name the app does not know. */
export function learnActionEffect(action: string): LearnActionEffect | null {
  return EFFECTS.get(action) ?? null;
}
