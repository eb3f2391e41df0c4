import type { StillCameraFactory } from '@core/platform/StillCamera';
import type { Clock } from '@core/time/Clock';
import type { Timers } from '@core/time/Timers';
import type { AppSettingsStore } from '@features/settings';
import type { VaultController } from '../../application/VaultController';
import type { VaultItem } from '../../domain/VaultItem';
import type { ReminderPermissions } from '../model/ReminderPermissions';

/** What the item detail and editor screens need of the service container. */
export interface ItemScreenServices {
  readonly vault: VaultController;
  readonly settings: AppSettingsStore;
  readonly reminders: ReminderPermissions;
  /** What "now" is for reminders, custom fields and due dates. */
  readonly clock: Clock;
  /** What drives countdowns on screen, such as a one-time code's. */
  readonly timers: Timers;
  /** Opens the share flow for an item; the detail screen offers sharing only while it is set. */
  readonly shareItemHook?: ((item: VaultItem) => Promise<void>) | null;
  /** Opens a checked web address outside the app; the detail screen offers it only while set. */
  readonly openLink?: ((url: string) => void) | null;
  /** The platform's camera, for a photo attached to an item. */
  readonly camera: StillCameraFactory;
  /** Copies through the clipboard that clears itself after the configured delay. */
  copySecret(text: string): Promise<void>;
}
