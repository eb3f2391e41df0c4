import type { GoogleIdentity } from '@core/platform/GoogleIdentity';
import { GoogleSignInException } from '@core/platform/GoogleSignInException';
import { GoogleSignInFailure } from '@core/platform/GoogleSignInFailure';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import { type AccountSession, accountSessionStore } from '@core/relay/AccountSession';
import { ApiException } from '@core/relay/ApiException';
import type { SharingApi } from '../data/SharingApi';
import type { MeResult, SignInResult } from '../data/SharingApiRecords';
import { SharingException } from './SharingException';
import { sharingMessages as M } from './sharingMessages';

export interface SharingAccountOptions {
  readonly api: SharingApi;
  /** Where the account session is kept, readable while the vault is locked. */
  readonly secureStore: SecureKeyValueStore;
  readonly google: Pick<GoogleIdentity, 'signIn' | 'signOut'>;
  readonly googleSignInAvailable: boolean;
  /** Called whenever the session or the server's view of it changed. */
  readonly changed: () => void;
  /** Called once a new session is stored, so that the first refresh can start. */
  readonly signedIn: () => void;
}

/**
 * The online account: signing in by e-mail code or Google, the session kept in the secure store,
 * and what the server last said of it. It holds no vault key and outlives a lock.
 */
export class SharingAccount {
  private readonly api: SharingApi;
  private readonly secureStore: SecureKeyValueStore;
  private readonly google: Pick<GoogleIdentity, 'signIn' | 'signOut'>;
  private readonly changed: () => void;
  private readonly signedIn: () => void;
  readonly googleSignInAvailable: boolean;
  private current: AccountSession | null = null;
  private me: MeResult | null = null;

  constructor(options: SharingAccountOptions) {
    this.api = options.api;
    this.secureStore = options.secureStore;
    this.google = options.google;
    this.googleSignInAvailable = options.googleSignInAvailable;
    this.changed = options.changed;
    this.signedIn = options.signedIn;
  }

  get session(): AccountSession | null {
    return this.current;
  }

  /** The server's last `me` reply for this session, or null before the first one. */
  get serverView(): MeResult | null {
    return this.me;
  }

  /** Asks the server who this session is and keeps the answer. */
  async askServer(account: AccountSession): Promise<MeResult> {
    this.me = await this.api.me(account.token);
    return this.me;
  }

  /** The session, or a failure asking to sign in. */
  require(): AccountSession {
    if (!this.current) throw new SharingException(M.signIn);
    return this.current;
  }

  async load(): Promise<void> {
    // An unreadable secure store means no session here; the user signs in again.
    this.current = await accountSessionStore.read(this.secureStore).catch(() => null);
    this.changed();
  }

  /** True when signed in, false when the user cancelled Google's own sheet. */
  async signInWithGoogle(): Promise<boolean> {
    if (!this.googleSignInAvailable) throw new SharingException(M.googleNotAvailable);
    let nonce: string;
    try {
      nonce = await this.api.googleNonce();
    } catch (error) {
      if (error instanceof ApiException) {
        throw new SharingException(error.status === 0 ? M.offline : M.googleTemporarilyUnavailable);
      }
      throw error;
    }
    let idToken: string;
    try {
      idToken = await this.google.signIn(nonce);
    } catch (error) {
      if (!(error instanceof GoogleSignInException)) throw error;
      switch (error.failure) {
        case GoogleSignInFailure.cancelled:
          return false;
        case GoogleSignInFailure.noAccount:
          throw new SharingException(M.googleNoAccount);
        case GoogleSignInFailure.unavailable:
          throw new SharingException(M.googleNotAvailable);
        default:
          throw new SharingException(M.googleIncomplete);
      }
    }
    let result: SignInResult;
    try {
      result = await this.api.googleSignIn(idToken, nonce);
    } catch (error) {
      if (error instanceof ApiException) throw new SharingException(googleRefusal(error));
      throw error;
    }
    await this.start(result);
    return true;
  }

  requestCode(email: string): Promise<void> {
    return this.api.requestCode(email);
  }

  async verifyCode(email: string, code: string): Promise<void> {
    await this.start(await this.api.verifyCode(email, code));
  }

  /** Ends the account session; the sharing tables and the device identity stay on the phone. */
  async signOut(): Promise<void> {
    const old = this.current;
    this.current = null;
    this.me = null;
    // A session left in the store is replaced at the next sign-in and ends on the server below.
    await accountSessionStore.delete(this.secureStore).catch(() => undefined);
    this.changed();
    // Google's own sign-out only forgets the chosen account; the session is already gone here.
    if (old?.provider === 'google') void this.google.signOut().catch(() => undefined);
    if (old) {
      try {
        await this.api.logout(old.token);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
    }
  }

  private async start(result: SignInResult): Promise<void> {
    this.current = {
      token: result.accessToken,
      userId: result.userId,
      email: result.email,
      provider: result.provider,
    };
    this.me = null;
    await accountSessionStore.write(this.secureStore, this.current);
    this.changed();
    this.signedIn();
  }
}

function googleRefusal(error: ApiException): string {
  switch (error.code) {
    case 'identity_conflict':
    case 'google_email_unverified':
      return error.message;
    case 'google_token_expired':
    case 'google_nonce_invalid':
      return M.googleExpired;
    case 'google_unavailable':
      return M.googleTemporarilyUnavailable;
    default:
      return error.status === 0 ? M.offline : M.googleUnverified;
  }
}
