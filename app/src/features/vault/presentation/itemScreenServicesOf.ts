import type { AppServices } from '../../../app/AppServices';
import type { ItemScreenServices } from './ItemScreenServices';
import type { ReminderPermissions } from './ReminderPermissions';

/** While the container holds no reminder service, nothing can be scheduled: say so. */
const NO_REMINDERS: ReminderPermissions = {
  permissionGranted: () => Promise.resolve(false),
  requestPermission: () => Promise.resolve(false),
  openSettings: () => Promise.resolve(),
};

/** What the item detail and editor screens get of the service container. */
export function itemScreenServicesOf(services: AppServices): ItemScreenServices {
  const { reminders } = services as AppServices & { readonly reminders?: ReminderPermissions };
  return {
    vault: services.vault,
    settings: services.settings,
    reminders: reminders ?? NO_REMINDERS,
    copySecret: (text) => services.copySecret(text),
  };
}
