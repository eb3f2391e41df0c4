import { APPLICATION_ID, platformChannelName } from './applicationId';
import { GoogleSignInException } from './GoogleSignInException';
import { GoogleSignInFailure } from './GoogleSignInFailure';
import { MethodChannel } from './MethodChannel';
import type { MethodMessenger } from './MethodMessenger';
import { MissingPluginException } from './MissingPluginException';
import { PlatformException } from './PlatformException';

const FAILURE_BY_CODE: ReadonlyMap<string, GoogleSignInFailure> = new Map([
  ['cancelled', GoogleSignInFailure.cancelled],
  ['no_account', GoogleSignInFailure.noAccount],
]);

/** The app's side of the Google channel: an ID token for the service's sign-in. */
export class GoogleIdentity {
  private readonly channel: MethodChannel;
  private readonly serverClientId: string;

  /** `serverClientId`: the OAuth client the token must be issued for (a build setting). */
  constructor(
    messenger: MethodMessenger,
    serverClientId: string,
    applicationId: string = APPLICATION_ID,
  ) {
    this.channel = new MethodChannel(platformChannelName(applicationId, 'google'), messenger);
    this.serverClientId = serverClientId;
  }

  /** A Google ID token for the server client, carrying `nonce`. */
  async signIn(nonce: string): Promise<string> {
    let result;
    try {
      result = await this.channel.invokeMethod('signIn', {
        serverClientId: this.serverClientId,
        nonce,
      });
    } catch (error) {
      if (error instanceof MissingPluginException) {
        throw new GoogleSignInException(GoogleSignInFailure.unavailable);
      }
      if (error instanceof PlatformException) {
        throw new GoogleSignInException(
          FAILURE_BY_CODE.get(error.code) ?? GoogleSignInFailure.failed,
        );
      }
      throw error;
    }
    if (typeof result !== 'string' || result === '') {
      throw new GoogleSignInException(GoogleSignInFailure.failed);
    }
    return result;
  }

  /** Signs the app out of the Google account on the phone; every failure is ignored. */
  async signOut(): Promise<void> {
    try {
      await this.channel.invokeMethod('signOut');
    } catch {
      // Nothing the caller could do about it: the service session is dropped either way.
    }
  }
}
