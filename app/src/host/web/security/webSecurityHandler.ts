import type { MethodCallHandler } from '@core/platform/MethodCall';
import { MissingPluginException } from '@core/platform/MissingPluginException';
import { ChannelArguments } from '../ChannelArguments';
import type { WebAuthnBiometrics } from './WebAuthnBiometrics';
import type { WebBootId } from './WebBootId';
import type { WebClipboard } from './WebClipboard';

export interface WebSecurityParts {
  readonly biometrics: WebAuthnBiometrics;
  readonly clipboard: WebClipboard;
  readonly bootId: WebBootId;
  /**
   * Best-effort stand-in for the platform's notification settings page; false when the
   * browser offered nothing the owner could change there.
   */
  readonly openNotificationSettings: () => Promise<boolean | void>;
}

/**
 * The browser's native side of the security channel.
 *
 * - `setSecureScreen`: the web cannot keep a page out of screenshots, recordings or the tab
 *   switcher, so the call is accepted and changes nothing; the app's privacy cover still hides
 *   the vault whenever the page is not in front. "secureScreenSupported" answers false, so the
 *   settings say so instead of promising it.
 * - The biometric prompt texts are accepted and unused: WebAuthn shows the browser's own prompt.
 */
export function webSecurityHandler(parts: WebSecurityParts): MethodCallHandler {
  return async (call) => {
    switch (call.method) {
      case 'setSecureScreen':
        new ChannelArguments(call).boolean('enabled');
        return null;
      case 'secureScreenSupported':
        return false;
      case 'copySensitive': {
        const args = new ChannelArguments(call);
        args.number('expirySeconds');
        await parts.clipboard.copy(args.string('text'));
        return null;
      }
      case 'clearClipboard':
        await parts.clipboard.clear();
        return null;
      case 'biometricStatus':
        return parts.biometrics.status();
      case 'biometricIsEnrolled':
        return parts.biometrics.isEnrolled();
      case 'biometricEnroll':
        await parts.biometrics.enroll(new ChannelArguments(call).bytes('secret'));
        return null;
      case 'biometricUnlock': {
        const secret = await parts.biometrics.unlock();
        // The channel copies the answer as soon as this handler returns; our copy goes after.
        setTimeout(() => secret.fill(0), 0);
        return secret;
      }
      case 'biometricDisable':
        await parts.biometrics.disable();
        return null;
      case 'bootId':
        return parts.bootId.get();
      case 'openNotificationSettings':
        // False tells the app to explain how to allow notifications instead.
        return (await parts.openNotificationSettings()) === false ? false : null;
      default:
        throw new MissingPluginException('security', call.method);
    }
  };
}
