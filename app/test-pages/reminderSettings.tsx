/*
 * Shows the reminder settings page with its settings and reminder services wired to parts a script
 * can observe. Platform method calls, reminder clears and help clicks all append to the one
 * `calls` array, so their relative order is kept. The hooks expose that array along with the
 * current settings and their stored form.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@app/theme/theme.css';

import { IonApp, IonButton, IonIcon, setupIonicReact } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import { AppNavigator } from '@app/navigation/AppNavigator';
import { applyTheme } from '@app/theme/applyTheme';
import { MemorySecureKeyValueStore } from '@core/security/MemorySecureKeyValueStore';
import { SystemClock } from '@core/time/SystemClock';
import { ReminderService } from '@features/reminders/application/ReminderService';
import { LocalNotificationScheduler } from '@features/reminders/data/LocalNotificationScheduler';
import { ReminderSettingsPage } from '@features/reminders/presentation/ReminderSettingsPage';
import { AppSettingsStore } from '@features/settings/application/AppSettingsStore';
import { WebLocalNotifications } from '@host/web/notifications/WebLocalNotifications';

/**
 * The reminder settings screen over a real settings store (in memory) and the browser's
 * notification host. Calls that leave the screen are recorded in `__reminderSettings.calls`.
 */
const calls: string[] = [];
/**
 * Kept in its own variable because the `stored` hook reads the raw value that `AppSettingsStore`
 * leaves in it.
 */
const secureStore = new MemorySecureKeyValueStore();
const settings = new AppSettingsStore(secureStore);
const notifications = new WebLocalNotifications();
const scheduler = new LocalNotificationScheduler(notifications, {
  invokeMethod: (method) => {
    // Records the method name before answering, so the call is listed whatever the answer is.
    calls.push(method);
    // As the browser's host answers: it has no notification settings page to open.
    return Promise.resolve(method === 'openNotificationSettings' ? false : null);
  },
});
/**
 * Notes each `clear` and then runs the inherited one, so the recording doesn't replace the real
 * work. The entry is added before that work finishes, so it proves the call and not its
 * completion.
 */
class RecordingReminderService extends ReminderService {
  override clear(): Promise<void> {
    calls.push('clear');
    return super.clear();
  }
}
const reminders = new RecordingReminderService(scheduler, new SystemClock());

const hooks = {
  calls,
  // Functions, so each call reads the state of that moment. Comparing the two tells a change held
  // in memory from one that has reached the store.
  settings: () => settings.current.toJson(),
  // Gives null when nothing is stored under this key.
  stored: () => secureStore.values.get('ts_settings_v1') ?? null,
};
// Set before the first render, so the hooks exist by the time the screen can be used.
(globalThis as { __reminderSettings?: typeof hooks }).__reminderSettings = hooks;

setupIonicReact({ mode: 'md' });
applyTheme();
const container = document.getElementById('root');
if (!container) throw new Error('The page has no root element.');
const page = () => (
  <ReminderSettingsPage
    services={{ settings, reminders }}
    helpLink={
      <IonButton fill="clear" onClick={() => calls.push('help reminders-privacy')}>
        <IonIcon slot="start" icon={helpCircleOutline} aria-hidden="true" />
        Help
      </IonButton>
    }
  />
);
createRoot(container).render(
  <IonApp>
    <AppNavigator root={page} />
  </IonApp>,
);
