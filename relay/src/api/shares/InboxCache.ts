/** A serialised inbox page and what it was read under. */
export interface CachedInboxPage {
  /** The account's `inbox_version` the page was read under. */
  version: number;
  /** When a share on the page expires, so the page ages out on time; null if none does. */
  until: number | null;
  etag: string;
  body: string;
}

/** Enough for the busy accounts of one process, small beside the process itself. */
const BUDGET_BYTES = 32 * 1024 * 1024;
/** Sessions whose account this process remembers; a forgotten one costs the page's read. */
const SESSIONS_MAX = 20_000;

/**
 * Inbox pages this process has answered, by account and page. The account's version comes with
 * the session lookup on every request and every change raises it in the database, so an entry is
 * used only while nothing it shows has changed, in any relay process: the database stays the
 * only state that matters, and a lost entry costs one read.
 */
export class InboxCache {
  private readonly pages = new Map<string, CachedInboxPage>();
  private bytes = 0;
  /** Token hash → account, learnt from lookups: a hint only, the lookup itself decides. */
  private readonly accounts = new Map<string, string>();

  constructor(private readonly budget = BUDGET_BYTES) {}

  /** The page under `version` while it still holds at `now`. */
  get(key: string, version: number, now: number): CachedInboxPage | undefined {
    const page = this.pages.get(key);
    if (!page) return undefined;
    if (page.version !== version || (page.until !== null && now >= page.until)) {
      this.drop(key, page);
      return undefined;
    }
    // Most recently used last, so the budget evicts the quiet accounts first.
    this.pages.delete(key);
    this.pages.set(key, page);
    return page;
  }

  /**
   * The version the entry was read under while it still holds at `now`, so the session lookup
   * can skip the page while the account's version has not moved.
   */
  heldVersion(key: string, now: number): number | null {
    const page = this.pages.get(key);
    if (!page || (page.until !== null && now >= page.until)) return null;
    return page.version;
  }

  /** The account a token hash was last found to sign in to. */
  accountOf(tokenHash: string): string | undefined {
    return this.accounts.get(tokenHash);
  }

  learnAccount(tokenHash: string, accountId: string): void {
    if (this.accounts.get(tokenHash) === accountId) return;
    if (this.accounts.size >= SESSIONS_MAX) this.accounts.clear();
    this.accounts.set(tokenHash, accountId);
  }

  set(key: string, page: CachedInboxPage): void {
    const old = this.pages.get(key);
    if (old) this.drop(key, old);
    if (page.body.length > this.budget) return;
    this.pages.set(key, page);
    this.bytes += page.body.length;
    for (const [oldest, entry] of this.pages) {
      if (this.bytes <= this.budget) break;
      this.drop(oldest, entry);
    }
  }

  private drop(key: string, page: CachedInboxPage): void {
    this.pages.delete(key);
    this.bytes -= page.body.length;
  }
}
