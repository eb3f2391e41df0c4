import { decodeBase64Url } from '@core/crypto/decodeBase64Url';
import { fetchLearnHttpClient } from '@features/learn/data/fetchLearnHttpClient';
import { LearnRepository } from '@features/learn/application/LearnRepository';
import { OpfsLearnFolder } from '@host/web/learn/OpfsLearnFolder';
import { AppConfig } from './AppConfig';

/** The help-update key of this build, or null (updates off) when none or no valid one is set. */
export function helpPublicKey(text: string = AppConfig.helpUpdatePublicKey): Uint8Array | null {
  if (text === '') return null;
  try {
    const key = decodeBase64Url(text);
    return key.length === 32 ? key : null;
  } catch {
    // A mistyped build setting turns updates off instead of stopping the app.
    return null;
  }
}

/**
 * The help library of this app: the built-in package, the cache folder and the service. A
 * service address that is not HTTPS (the development server) leaves updates off rather than
 * stopping start-up.
 */
export function createLearnRepository(): LearnRepository {
  let base: URL | null = null;
  try {
    base = AppConfig.apiBaseUri();
  } catch {
    // Plain HTTP: no update is ever fetched from it.
  }
  return new LearnRepository({
    appVersion: AppConfig.appVersion,
    language: 'en',
    loadAsset: () =>
      import('../assets/learn/articles_en.json?raw').then((module) => module.default),
    cacheFolder: () => OpfsLearnFolder.open(),
    http: fetchLearnHttpClient,
    updateUrl: new URL('learn/package', base ?? 'https://localhost/'),
    publicKey: base === null ? null : helpPublicKey(),
  });
}
