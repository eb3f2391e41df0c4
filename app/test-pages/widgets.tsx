/*
 * Mounts one page that shows the shared widgets two ways: elements rendered in place, and buttons
 * that open the overlays. The same functions are put on `globalThis.__widgets`, so a script
 * driving the page can call them without clicking. Re-authentication runs against the in-page
 * `vault` object, whose password and recovery checks append to the shared `calls` array. What the
 * re-authentication, sheet and dialog buttons resolve to ends as text in the `result` paragraph.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@app/theme/theme.css';

import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { keyOutline } from 'ionicons/icons';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { applyTheme } from '@app/theme/applyTheme';
import { closeAllOverlays } from '@app/widgets/closeAllOverlays';
import { confirmDialog } from '@app/widgets/confirmDialog';
import { EmptyState } from '@app/widgets/EmptyState';
import type { ReauthenticationServices } from '@app/widgets/reauthenticate';
import { reauthenticate } from '@app/widgets/reauthenticate';
import { SecretTextField } from '@app/widgets/SecretTextField';
import { SectionHeader } from '@app/widgets/SectionHeader';
import { showSheet } from '@app/widgets/showSheet';
import { showSnack } from '@app/widgets/showSnack';
import { showToast } from '@app/widgets/showToast';
import { BiometricException } from '@core/security/BiometricException';
import { BiometricFailure } from '@core/security/BiometricFailure';
import { Duration } from '@core/time/Duration';
import { UnlockThrottledException } from '@features/vault/domain/UnlockThrottledException';

/**
 * The shared screen elements on one page, with a scripted vault behind re-authentication:
 * "right" is the master password and "RIGHT-KEY" the recovery key; "throttled" is refused by
 * the attempt limit with 29.5 s left, "broken" fails unexpectedly. Calls are recorded in
 * `__widgets.calls`.
 */
const calls: string[] = [];
/**
 * One mutable object serves the whole page: `reauth` rewrites `hasMasterPassword` on it, and the
 * value stays until the next `reauth` call.
 */
const vault = {
  hasMasterPassword: true,
  biometricEnrolled: false,
  async verifyMasterPassword(password: string) {
    // Recorded before the wait, so an attempt shows in `calls` while it is still pending, and also
    // when it ends by throwing.
    calls.push(`verify ${password}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
    // This word and the next reject, where a wrong password resolves to false, so a caller has to
    // handle three outcomes. 29,500 ms is not a whole number of seconds, so a countdown in seconds
    // has to round it.
    if (password === 'throttled') throw new UnlockThrottledException(Duration.milliseconds(29_500));
    if (password === 'broken') throw new Error('The database is gone.');
    return password === 'right';
  },
  async testRecoveryKey(text: string) {
    calls.push(`test ${text}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
    // An exact comparison with no trimming or case folding: `right-key` gives false if it arrives
    // here in that form.
    return text === 'RIGHT-KEY';
  },
  refreshBiometricState: () => Promise.resolve(),
  disableBiometrics: () => Promise.resolve(),
  checkVaultKey: () => Promise.resolve(),
};
const services: ReauthenticationServices = {
  vault,
  security: {
    // Biometrics reject as cancelled on every call, so on this page the prompt can succeed only by
    // another way.
    biometricUnlock: () => Promise.reject(new BiometricException(BiometricFailure.cancelled)),
  },
  autoLock: { suppressWhile: (action) => action() },
};

/**
 * Sets the vault's flag first, so the prompt sees the chosen kind of vault when it starts. A
 * rejection becomes text instead of escaping: an error that says `x` comes back as `failed: x`.
 */
function reauth(options: { withPassword: boolean }): Promise<boolean | string> {
  vault.hasMasterPassword = options.withPassword;
  return reauthenticate(() => true, services, 'Export an encrypted vault file').catch(
    (error: unknown) => `failed: ${(error as Error).message}`,
  );
}

/**
 * Resolves to what a button hands to `close`: `password` or `note`. The type also allows
 * undefined, which the page would print as the word "undefined".
 */
function openSheet(): Promise<string | undefined> {
  return showSheet<string>(
    (close) => (
      <div style={{ padding: '0 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <SectionHeader title="Add an item" />
        <IonButton expand="block" onClick={() => close('password')}>
          Password
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => close('note')}>
          Secure note
        </IonButton>
      </div>
    ),
    { label: 'Add an item', testId: 'sheet' },
  );
}

/**
 * `calls` is the very array the vault pushes to, not a copy. To reset it, empty it in place;
 * assigning a new array here would leave the vault filling the old one.
 */
const widgets = {
  calls,
  showSnack,
  showToast,
  reauth,
  openSheet,
  closeAllOverlays,
  confirm: () =>
    confirmDialog({
      title: 'Delete the vault?',
      message: 'Every item on this phone is erased. This cannot be undone.',
      confirmLabel: 'Delete',
      destructive: true,
    }),
};
// Set while the module loads, ahead of the render at the end, so the handle exists before anything
// is on screen.
(globalThis as { __widgets?: typeof widgets }).__widgets = widgets;

function WidgetsPage() {
  const [secret, setSecret] = useState('');
  // Takes the secret only when the field submits, so its paragraph stays unchanged during typing.
  const [submitted, setSubmitted] = useState('');
  const [result, setResult] = useState('');
  // React renders nothing for true, false or undefined, so the value is turned into text first: a
  // refused dialog that gives false reads "false".
  const show = (value: unknown) => setResult(String(value));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle size="small">Widgets</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <SectionHeader
          title="Secret input"
          trailing={
            <IonButton fill="clear" size="small">
              Learn
            </IonButton>
          }
        />
        <div style={{ padding: '0 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <SecretTextField
            label="Master password"
            value={secret}
            onChange={setSecret}
            enterKeyHint="go"
            onSubmit={() => setSubmitted(secret)}
            testId="secret"
          />
          <SecretTextField
            label="Recovery key"
            value="ABCD"
            onChange={() => undefined}
            errorText="That recovery key does not match this vault."
            testId="secret-error"
          />
          <p data-testid="submitted">{submitted}</p>
          <IonButton expand="block" onClick={() => void reauth({ withPassword: true }).then(show)}>
            Confirm it is you
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={() => void showSnack('Copied')}>
            Show a snack bar
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() =>
              void showToast('Encrypted backup created', { detail: 'tessary-2025-03-01.tsvault' })
            }
          >
            Toast
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() =>
              void showToast('Backup could not be created', {
                error: true,
                actionLabel: 'Retry',
                onAction: () => show('retried'),
              })
            }
          >
            Error toast
          </IonButton>
          <IonButton fill="clear" onClick={() => void openSheet().then(show)}>
            Sheet
          </IonButton>
          <IonButton fill="clear" onClick={() => void widgets.confirm().then(show)}>
            Confirm dialog
          </IonButton>
          <p data-testid="result">{result}</p>
        </div>
        <SectionHeader title="Recently deleted" />
        <EmptyState
          icon={keyOutline}
          title="No items yet"
          message="Add your first password, card or note. It stays encrypted on this phone."
          button={<IonButton>Add item</IonButton>}
          testId="empty"
        />
      </IonContent>
    </IonPage>
  );
}

// The mode is fixed before the first component renders, so the page has the Material look on every
// platform.
setupIonicReact({ mode: 'md' });
applyTheme();
const container = document.getElementById('root');
// Stops with a clear message when the element is absent, and narrows the type so `createRoot` gets
// a non-null container.
if (!container) throw new Error('The page has no root element.');
createRoot(container).render(
  <IonApp>
    <WidgetsPage />
  </IonApp>,
);
