import { APPLICATION_ID, platformChannelName } from '../platform/applicationId';
import { MethodChannel } from '../platform/MethodChannel';
import type { MethodMessenger } from '../platform/MethodMessenger';
import type { MethodValue } from '../platform/MethodValue';
import type { Duration } from '../time/Duration';
import { MissingPluginException } from '../platform/MissingPluginException';
import { PlatformException } from '../platform/PlatformException';
import { BiometricException } from './BiometricException';
import { BiometricFailure } from './BiometricFailure';
import { BiometricStatus } from './BiometricStatus';

/** Native error codes of the biometric calls and what they mean to the app. */
const FAILURE_BY_CODE: ReadonlyMap<string, BiometricFailure> = new Map([
  ['cancelled', BiometricFailure.cancelled],
  ['lockout', BiometricFailure.lockout],
  ['invalidated', BiometricFailure.invalidated],
  ['not_enrolled', BiometricFailure.notEnrolled],
  ['unavailable', BiometricFailure.unavailable],
]);

const STATUS_BY_TEXT: ReadonlyMap<string, BiometricStatus> = new Map([
  ['available', BiometricStatus.available],
  ['none_enrolled', BiometricStatus.noneEnrolled],
  ['unsupported', BiometricStatus.unsupported],
]);

/** Length of the secret that biometric unlock hands back: the vault key. */
const SECRET_LENGTH = 32;

/**
 * The app's side of the security channel: secure screen, the clipboard, biometric unlock, the
 * boot id and the screen-off notice. Holds no state beyond its channel.
 */
export class PlatformSecurity {
  /** Also used directly by the reminder scheduler ("openNotificationSettings"). */
  readonly channel: MethodChannel;

  constructor(messenger: MethodMessenger, applicationId: string = APPLICATION_ID) {
    this.channel = new MethodChannel(platformChannelName(applicationId, 'security'), messenger);
  }

  /** While enabled, the window is kept out of screenshots, recordings and the app overview. */
  setSecureScreen(enabled: boolean): Promise<void> {
    return this.quiet('setSecureScreen', { enabled });
  }

  /**
   * Whether `setSecureScreen` really keeps the window out of screenshots here. A platform that
   * does not say so, or fails to answer, is taken as unable: the switch must not promise it.
   */
  async secureScreenSupported(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('secureScreenSupported')) === true;
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException)
        return false;
      throw error;
    }
  }

  /** Puts `text` on the clipboard marked as sensitive; `clearAfter` travels in whole seconds. */
  copySensitive(text: string, clearAfter: Duration): Promise<void> {
    return this.quiet('copySensitive', { text, expirySeconds: clearAfter.inSeconds });
  }

  clearClipboard(): Promise<void> {
    return this.quiet('clearClipboard');
  }

  /** Deletes the stored biometric secret and its key. */
  biometricDisable(): Promise<void> {
    return this.quiet('biometricDisable');
  }

  async biometricStatus(): Promise<BiometricStatus> {
    try {
      const result = await this.channel.invokeMethod('biometricStatus');
      return (
        (typeof result === 'string' && STATUS_BY_TEXT.get(result)) || BiometricStatus.unavailable
      );
    } catch (error) {
      if (error instanceof MissingPluginException) return BiometricStatus.unsupported;
      if (error instanceof PlatformException) return BiometricStatus.unavailable;
      throw error;
    }
  }

  /** True exactly when a secret stored by `biometricEnroll` is present. */
  async biometricIsEnrolled(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('biometricIsEnrolled')) === true;
    } catch (error) {
      if (error instanceof MissingPluginException) return false;
      throw error;
    }
  }

  /**
   * Keeps `secret` behind a biometric check, after the user confirms. The channel takes its own
   * copy; the caller wipes `secret` afterwards, whatever the outcome.
   */
  async biometricEnroll(secret: Uint8Array): Promise<void> {
    await this.biometric('biometricEnroll', {
      secret,
      title: 'Enable biometric unlock',
      subtitle: 'Confirm your fingerprint or face',
      negative: 'Cancel',
    });
  }

  /** The 32-byte secret stored by `biometricEnroll`, after a successful biometric check. */
  async biometricUnlock(title: string, subtitle: string): Promise<Uint8Array> {
    const result = await this.biometric('biometricUnlock', {
      title,
      subtitle,
      negative: 'Use master password',
    });
    if (!(result instanceof Uint8Array) || result.length !== SECRET_LENGTH) {
      if (result instanceof Uint8Array) result.fill(0);
      throw new BiometricException(BiometricFailure.failed);
    }
    return result;
  }

  /** Text that stays the same until the phone restarts, or null when the platform has none. */
  async bootId(): Promise<string | null> {
    try {
      const result = await this.channel.invokeMethod('bootId');
      return typeof result === 'string' ? result : null;
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException)
        return null;
      throw error;
    }
  }

  /**
   * Runs `callback` each time the platform reports that the screen went off ("screenOff");
   * other incoming calls are ignored. Registering again replaces the callback.
   */
  onDeviceLocked(callback: () => void | Promise<void>): void {
    this.channel.setMethodCallHandler(async (call) => {
      if (call.method === 'screenOff') await callback();
      return null;
    });
  }

  /** Shows the platform's notification settings for the app; every failure is ignored. */
  async openNotificationSettings(): Promise<void> {
    try {
      await this.channel.invokeMethod('openNotificationSettings');
    } catch {
      // Best effort by contract: a platform without the page has nothing better to offer.
    }
  }

  /** The quiet form: no handler means nothing to do; native errors reach the caller. */
  private async quiet(method: string, args?: MethodValue): Promise<void> {
    try {
      await this.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException) return;
      throw error;
    }
  }

  private async biometric(method: string, args: MethodValue): Promise<MethodValue> {
    try {
      return await this.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException) {
        throw new BiometricException(BiometricFailure.unavailable);
      }
      if (error instanceof PlatformException) {
        throw new BiometricException(FAILURE_BY_CODE.get(error.code) ?? BiometricFailure.failed);
      }
      throw error;
    }
  }
}
