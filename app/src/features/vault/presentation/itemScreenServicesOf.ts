import type { AppServices } from '../../../app/AppServices';
import type { ItemScreenServices } from './ItemScreenServices';

/** What the item detail and editor screens get of the service container. */
export function itemScreenServicesOf(services: AppServices): ItemScreenServices {
  return {
    vault: services.vault,
    settings: services.settings,
    reminders: services.reminders,
    clock: services.clock,
    copySecret: (text) => services.copySecret(text),
  };
}
