import type { AppServices } from '@app/AppServices';
import type { Navigator } from '@app/navigation/Navigator';
import type { ItemScreenServices } from './ItemScreenServices';

/** The part of the service container the item screens' services are made of. */
export type ItemScreenSource = Pick<
  AppServices,
  | 'shareItem'
  | 'vault'
  | 'settings'
  | 'reminders'
  | 'clock'
  | 'timers'
  | 'copySecret'
  | 'links'
  | 'camera'
>;

/**
 * What the item detail and editor screens get of the service container; with the navigator the
 * screen is on, sharing an item opens its flow there.
 */
export function itemScreenServicesOf(
  services: ItemScreenSource,
  navigator?: Navigator,
): ItemScreenServices {
  const shareItem = services.shareItem;
  return {
    shareItemHook:
      navigator !== undefined && shareItem !== null ? (item) => shareItem(navigator, item) : null,
    vault: services.vault,
    settings: services.settings,
    reminders: services.reminders,
    clock: services.clock,
    timers: services.timers,
    camera: services.camera,
    copySecret: (text) => services.copySecret(text),
    openLink: (url) => services.links.open(url),
  };
}
