/*
 * Renders the reminder switch, the privacy choice and the default-reminder chips from the settings
 * store, without keeping a copy of those values. A control calls `change`, which writes to the
 * store, and the subscription in `useSettings` brings the stored result back into the page. Only
 * the main switch also talks to the reminder service directly: switching off clears the schedule,
 * switching on checks the permission and requests it if needed. The page's own state merely marks
 * that this work is running.
 */
import { IonItem, IonList, IonRadio, IonRadioGroup, IonToggle } from '@ionic/react';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { bringSectionIntoView } from '@app/widgets/bringSectionIntoView';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { showSnack } from '@app/widgets/showSnack';
import { replaceSnackBar } from '@app/widgets/snackBarSlot';
import { useIsShown } from '@app/widgets/useIsShown';
import { AppSettings } from '@features/settings';
import type { AppSettingsStore, AppSettingsValues } from '@features/settings';
import type { ReminderService } from '../application/ReminderService';
import { GENERIC_REMINDER_BODY } from '../domain/planReminders';
import { defaultReminderLabel } from './defaultReminderLabel';
import { openNotificationSettings } from './openNotificationSettings';
import { SettingsPageFrame } from '@app/widgets/SettingsPageFrame';
import { ChoiceChip } from '@app/widgets/ChoiceChip';
import { REMINDER_SETTINGS_LABELS as N } from './reminderSettingsLabels';
import { ReminderSettingsSection } from './ReminderSettingsSection';

/** What the screen needs of the service container. */
export interface ReminderSettingsServices {
  /**
   * Source of the values shown and target of every change made here.
   */
  readonly settings: AppSettingsStore;
  /**
   * Used for clearing, for the permission and for opening the phone's settings; the page itself
   * never starts a sync.
   */
  readonly reminders: ReminderService;
}

const BLOCKED_MESSAGE =
  'Allow notifications so Tessary can remind you when selected vault items need attention.';

/**
 * Renders the component again when the store reports a change. React compares successive snapshots
 * by identity, so `store.current` has to return the same object until the settings really change;
 * a new copy on each read would make it render endlessly.
 */
function useSettings(store: AppSettingsStore): AppSettings {
  // Memoised per store because React unsubscribes and subscribes again whenever it receives a
  // different subscribe function. Removal needs the same `onChange` reference that was added.
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  return useSyncExternalStore(subscribe, () => store.current);
}

/**
 * "Notifications & Reminders": switches item reminders on and off, chooses whether
 * notifications may name the item, and picks the reminder new items start with. Every choice
 * is stored at once; the settings store's listeners re-plan the notifications.
 */
export function ReminderSettingsPage({
  services,
  helpLink,
  sectionInView,
}: {
  services: ReminderSettingsServices;
  /** The "Help" link to the article "reminders-privacy", placed in the title bar. */
  helpLink?: ReactNode;
  /** A section to bring into view once the screen shows. */
  sectionInView?: ReminderSettingsSection;
}) {
  const { settings: store, reminders } = services;
  const settings = useSettings(store);
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  const content = useRef<HTMLDivElement>(null);
  // Runs on mount and again when another section is asked for. The element is looked up through a
  // function, after the content has been rendered, and what the helper returns serves as the
  // effect's cleanup.
  useEffect(() => {
    if (sectionInView === undefined) return undefined;
    return bringSectionIntoView(() =>
      content.current?.querySelector<HTMLElement>(`[data-section="${sectionInView}"]`),
    );
  }, [sectionInView]);

  // Applies the changes to the store's current settings, not to those of the last render, so a
  // callback from an older render does not write back outdated values. It returns nothing to wait
  // for: a failed save is reported here, and only while the page is shown.
  const change = useCallback(
    (changes: Partial<AppSettingsValues>) => {
      store.update(store.current.copyWith(changes)).catch(() => {
        if (isShown()) void showSnack(FALLBACK_MESSAGE);
      });
    },
    [store, isShown],
  );

  // Stores the choice first and deals with notifications afterwards. A refused permission
  // therefore does not turn the setting back off; the owner gets a message with a way to the
  // phone's settings instead. The switch is disabled meanwhile, so a second toggle cannot overlap
  // this one.
  const toggle = async (enabled: boolean) => {
    setBusy(true);
    try {
      change({ remindersEnabled: enabled });
      if (!enabled) {
        // Joins the service's queue, so it runs after any sync requested earlier and also removes
        // what that sync scheduled.
        await reminders.clear();
        return;
      }
      // The request is made only when the check gives false, so an owner who has already allowed
      // notifications is not asked again. Both calls give false when the notification service
      // fails, which leads to the same message as a refusal.
      const granted =
        (await reminders.permissionGranted()) || (await reminders.requestPermission());
      // The owner may have left the page while the permission question was open, and the message
      // belongs to this page only.
      if (!granted && isShown()) {
        void replaceSnackBar({
          message: BLOCKED_MESSAGE,
          duration: 0,
          cssClass: 'ts-snack',
          htmlAttributes: { 'data-testid': 'snack' },
          buttons: [{ text: 'Settings', handler: () => void openNotificationSettings(reminders) }],
        });
      }
    } finally {
      // Being in `finally`, this also covers the early return after switching off and an error
      // thrown by the service.
      if (isShown()) setBusy(false);
    }
  };

  return (
    <SettingsPageFrame testId="reminder-settings" title="Notifications & Reminders" end={helpLink}>
      <div ref={content}>
        <SectionHeader title="Vault reminders" />
        <IonList lines="none" className="ts-settings-list">
          <IonItem>
            <IonToggle
              data-testid="reminders-switch"
              justify="space-between"
              checked={settings.remindersEnabled}
              disabled={busy}
              onIonChange={(event) => void toggle(event.detail.checked)}
            >
              <span className="ts-choice-title">{N.vaultReminders}</span>
              <span className="ts-choice-line">
                Notify me when an item with a reminder needs attention
              </span>
            </IonToggle>
          </IonItem>
        </IonList>

        <SectionHeader
          title={N.notificationPrivacy}
          anchor={ReminderSettingsSection.notificationPrivacy}
        />
        <IonRadioGroup
          value={settings.showNamesInNotifications ? 'show' : 'hide'}
          onIonChange={(event) =>
            change({ showNamesInNotifications: event.detail.value === 'show' })
          }
        >
          {/* A plain block, not a list: a list may hold only list items, not radio buttons. */}
          <div className="ts-settings-list">
            <IonItem lines="none">
              <IonRadio value="hide" labelPlacement="end" justify="start" data-testid="hide-names">
                <span className="ts-choice-title">{N.hideNames}</span>
                <span className="ts-choice-line">&quot;{GENERIC_REMINDER_BODY}&quot;</span>
              </IonRadio>
            </IonItem>
            <IonItem lines="none">
              <IonRadio value="show" labelPlacement="end" justify="start" data-testid="show-names">
                <span className="ts-choice-title">{N.showNames}</span>
                <span className="ts-choice-line">
                  Shows the item title (never its password, PIN or other values). The browser
                  decides whether the lock screen shows it.
                </span>
              </IonRadio>
            </IonItem>
          </div>
        </IonRadioGroup>

        <SectionHeader title={N.defaultReminder} />
        <div className="ts-chip-row" role="radiogroup" aria-label={N.defaultReminder}>
          {AppSettings.defaultReminderMonthsChoices.map((months) => {
            // Compares with the stored value, so the highlighted chip follows the store rather
            // than the last tap.
            const selected = settings.defaultReminderMonths === months;
            const choose = () => {
              // Tapping the chip that is already selected writes nothing, which spares the store's
              // listeners a needless update.
              if (!selected) change({ defaultReminderMonths: months });
            };
            return (
              <ChoiceChip
                key={months}
                testId={`default-reminder-${months}`}
                label={defaultReminderLabel(months)}
                selected={selected}
                onSelect={choose}
              />
            );
          })}
        </div>
        <p className="ts-settings-note">
          New items start with this reminder; you can change it per item. Notifications never
          contain passwords, PINs, account or card numbers, usernames, notes or recovery
          information.
        </p>
      </div>
    </SettingsPageFrame>
  );
}
