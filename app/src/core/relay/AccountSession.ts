import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';

/** How the account signs in to the relay. */
export type AccountProvider = 'google' | 'email';

/** The signed-in online account; kept while the vault is locked. */
export interface AccountSession {
  readonly token: string;
  readonly userId: string;
  readonly email: string;
  readonly provider: AccountProvider;
}

export const ACCOUNT_SESSION_KEY = 'ts_account_session_v1';

/** The account session in the secure store, as {"token", "user_id", "email", "provider"}. */
export const accountSessionStore = {
  /** The stored session, or null when there is none or it cannot be read. */
  async read(store: SecureKeyValueStore): Promise<AccountSession | null> {
    try {
      const text = await store.read(ACCOUNT_SESSION_KEY);
      if (text === null) return null;
      const value = JSON.parse(text) as unknown;
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      const { token, user_id, email, provider } = value as Record<string, unknown>;
      if (typeof token !== 'string' || typeof user_id !== 'string' || typeof email !== 'string') {
        return null;
      }
      if (
        provider !== undefined &&
        provider !== null &&
        provider !== 'google' &&
        provider !== 'email'
      ) {
        return null;
      }
      return {
        token,
        userId: user_id,
        email,
        provider: provider === 'google' ? 'google' : 'email',
      };
    } catch {
      // An unreadable entry means no session; the user signs in again.
      return null;
    }
  },

  write(store: SecureKeyValueStore, session: AccountSession): Promise<void> {
    return store.write(
      ACCOUNT_SESSION_KEY,
      JSON.stringify({
        token: session.token,
        user_id: session.userId,
        email: session.email,
        provider: session.provider,
      }),
    );
  },

  delete(store: SecureKeyValueStore): Promise<void> {
    return store.delete(ACCOUNT_SESSION_KEY);
  },
};
