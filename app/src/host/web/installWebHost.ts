import { APPLICATION_ID, platformChannelName } from '@core/platform/applicationId';
import type { MethodMessenger } from '@core/platform/MethodMessenger';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import type { FilePickerWindow } from './files/fileSystemAccessTypes';
import { FolderHandleStore } from './files/FolderHandleStore';
import { OpenedFileQueue } from './files/OpenedFileQueue';
import { WebFilesHost } from './files/WebFilesHost';
import type { ProcessRenewal } from '@core/platform/ProcessRenewal';
import { WebProcessRenewal } from './lifecycle/WebProcessRenewal';
import { ScreenLockWatcher } from './security/ScreenLockWatcher';
import { WebAuthnBiometrics } from './security/WebAuthnBiometrics';
import { WebBootId } from './security/WebBootId';
import { WebClipboard } from './security/WebClipboard';
import { webSecurityHandler } from './security/webSecurityHandler';

export interface WebHostOptions {
  /** Keeps the wrapped biometric secret. */
  readonly secureStore: SecureKeyValueStore;
  readonly applicationId?: string;
  readonly window?: Window;
}

/** What the page can still do with the host after installing it. */
export interface WebHost {
  /**
   * Asks for the idle-detection permission that the screen-lock notice needs and starts
   * watching; call it from a user gesture. Resolves to whether the notice is now active.
   */
  requestScreenLockNotice(): Promise<boolean>;
  /** Moves the app to a fresh process after a lock, carrying over the boot id and an owed clear. */
  readonly processRenewal: ProcessRenewal;
}

/**
 * Installs the browser's native side of the files and security channels on `messenger`. There
 * is no Google handler, so Google sign-in reports itself unavailable.
 */
export function installWebHost(messenger: MethodMessenger, options: WebHostOptions): WebHost {
  const win = options.window ?? window;
  const applicationId = options.applicationId ?? APPLICATION_ID;
  const filesChannel = platformChannelName(applicationId, 'files');
  const securityChannel = platformChannelName(applicationId, 'security');

  // Incoming calls are notices: nobody listening, or a listener failing, is no concern here.
  const opened = new OpenedFileQueue((uri) => {
    void messenger.invokeApp(filesChannel, 'fileOpened', uri).catch(() => undefined);
  });
  opened.attach((win as FilePickerWindow).launchQueue);
  const files = new WebFilesHost(win, new FolderHandleStore(), opened);
  messenger.setNativeHandler(filesChannel, files.handle);

  const session = sessionStorageOf(win);
  const clipboard = new WebClipboard(win, session);
  const bootId = new WebBootId(undefined, session);
  messenger.setNativeHandler(
    securityChannel,
    webSecurityHandler({
      biometrics: new WebAuthnBiometrics(options.secureStore),
      clipboard,
      bootId,
      openNotificationSettings: () => openNotificationSettings(win),
    }),
  );

  const screenLock = new ScreenLockWatcher(() => {
    void messenger.invokeApp(securityChannel, 'screenOff').catch(() => undefined);
  });
  void screenLock.startIfPermitted();

  return {
    requestScreenLockNotice: () => screenLock.requestAndStart(),
    processRenewal: new WebProcessRenewal(win, () => {
      bootId.handOver();
      clipboard.handOver();
    }),
  };
}

/** The page's session storage; none where the browser refuses it (storage turned off). */
function sessionStorageOf(win: Window): Storage | null {
  try {
    return win.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * Browsers have no settings page to open; the nearest thing is their permission prompt, which
 * they show only while the site has neither been allowed nor refused. Gives false when
 * notifications are still not allowed afterwards, so the app can say where to allow them.
 */
async function openNotificationSettings(win: Window): Promise<boolean> {
  const notification = (win as { Notification?: typeof Notification }).Notification;
  if (!notification) return false;
  if (notification.permission === 'default') {
    try {
      await notification.requestPermission();
    } catch {
      // Best effort by contract.
    }
  }
  return notification.permission === 'granted';
}
