import { Observable } from '@core/observable/Observable';
import type { LearnArticle } from '../domain/LearnArticle';
import type { LearnPackage } from '../domain/LearnPackage';
import { LearnUpdateResult } from '../domain/LearnUpdateResult';
import { parseLearnPackage } from '../domain/parseLearnPackage';
import { verifyLearnEnvelope } from '../domain/verifyLearnEnvelope';
import type { LearnFolder } from '@core/storage/LearnFolder';
import type { LearnHttpClient, LearnHttpResponse } from '../data/LearnHttpClient';

/** The largest update answer read; anything longer counts as not reached. */
export const MAX_UPDATE_BYTES = 2_000_000;
export const UPDATE_TIMEOUT_MS = 20_000;

export interface LearnRepositoryOptions {
  /** The app version articles are filtered for. */
  readonly appVersion: string;
  readonly language: string;
  /** The text of the built-in package. */
  readonly loadAsset: () => Promise<string>;
  /** The cache folder, made (with its parents) each time it is asked for. */
  readonly cacheFolder: () => Promise<LearnFolder>;
  readonly http: LearnHttpClient;
  /** The service's "learn/package" address. */
  readonly updateUrl: URL;
  /** The publisher's Ed25519 public key; updates are off without one of 32 bytes. */
  readonly publicKey: Uint8Array | null;
}

/**
 * The help articles: the built-in package, overlaid with a downloaded package whose publisher's
 * signature checked out, filtered to this app version and sorted by title. Listeners hear of
 * every change of the list.
 */
export class LearnRepository extends Observable {
  readonly appVersion: string;
  readonly language: string;
  articles: readonly LearnArticle[] = [];
  /** The version of the applied downloaded package; 0 while there is none. */
  packageVersion = 0;
  loaded = false;
  private loading: Promise<void> | null = null;

  constructor(private readonly options: LearnRepositoryOptions) {
    super();
    this.appVersion = options.appVersion;
    this.language = options.language;
  }

  get updatesEnabled(): boolean {
    return this.options.publicKey !== null && this.options.publicKey.length === 32;
  }

  /** The file the verified envelope is kept in, inside the cache folder. */
  get cacheFileName(): string {
    return `learn_package_${this.language}.json`;
  }

  byId(id: string): LearnArticle | undefined {
    return this.articles.find((article) => article.id === id);
  }

  /**
   * Builds the list from the built-in package and the cached download, then notifies. Calls
   * while one runs join it. A broken built-in package fails it; a broken cache is ignored.
   */
  load(): Promise<void> {
    this.loading ??= this.runLoad().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  async checkForUpdates(): Promise<LearnUpdateResult> {
    if (!this.updatesEnabled) return LearnUpdateResult.disabled;
    const url = new URL(this.options.updateUrl);
    url.search = '';
    url.searchParams.set('lang', this.language);
    url.searchParams.set('app_version', this.appVersion);
    let response: LearnHttpResponse;
    try {
      response = await this.options.http(url.href, {
        timeoutMs: UPDATE_TIMEOUT_MS,
        maxBytes: MAX_UPDATE_BYTES,
      });
    } catch {
      return LearnUpdateResult.offline;
    }
    if (response.status !== 200 || response.body.length > MAX_UPDATE_BYTES) {
      return LearnUpdateResult.offline;
    }
    let downloaded: LearnPackage;
    try {
      downloaded = this.verify(response.body);
    } catch {
      return LearnUpdateResult.rejected;
    }
    if (downloaded.packageVersion <= this.packageVersion) return LearnUpdateResult.unchanged;
    const folder = await this.options.cacheFolder();
    const temporary = `${this.cacheFileName}.tmp`;
    await folder.write(temporary, response.body);
    await folder.rename(temporary, this.cacheFileName);
    this.apply(parseLearnPackage(await this.options.loadAsset()), downloaded);
    this.notifyListeners();
    return LearnUpdateResult.updated;
  }

  private async runLoad(): Promise<void> {
    const builtIn = parseLearnPackage(await this.options.loadAsset());
    let downloaded: LearnPackage | null = null;
    try {
      const bytes = await (await this.options.cacheFolder()).read(this.cacheFileName);
      if (bytes !== null) downloaded = this.verify(bytes);
    } catch {
      // A damaged or forged cache file only means that the built-in articles are served.
    }
    this.apply(builtIn, downloaded);
    this.loaded = true;
    this.notifyListeners();
  }

  private verify(bytes: Uint8Array): LearnPackage {
    return verifyLearnEnvelope(bytes, this.options.publicKey, this.language);
  }

  private apply(builtIn: LearnPackage, downloaded: LearnPackage | null): void {
    const byId = new Map<string, LearnArticle>();
    for (const article of builtIn.articles) byId.set(article.id, article);
    if (downloaded !== null) {
      for (const article of downloaded.articles) byId.set(article.id, article);
      this.packageVersion = downloaded.packageVersion;
    }
    this.articles = Object.freeze(
      [...byId.values()]
        .filter((article) => article.compatibleWith(this.appVersion))
        .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0)),
    );
  }
}
