/**
 * What the test build of the app puts on `globalThis` for the browser tests (`app/testSeams.ts`),
 * as the tests see it: plain shapes, since the page's own classes are bundled and only reachable
 * through these seams. Read inside `page.evaluate` as `globalThis as unknown as TestBuildWindow`.
 */

/** The master password of the vaults the tests make, so a second tab or a restart can open them. */
export const MASTER_PASSWORD = 'violet anchor 42 marble tundra';

export interface SeamReminder {
  at: { toIso(): string; constructor: { fromEpochMilliseconds(ms: number): unknown } };
  months: number | null;
  constructor: new (at: unknown, months: number | null) => SeamReminder;
}

export interface SeamField {
  id: string;
  label: string;
  value: string;
  kind: { name: string };
  sensitive: boolean;
}

export interface SeamItem {
  id: string;
  title: string;
  folder: string;
  notes: string;
  revision: number;
  lastUsedAt: unknown;
  reminder: SeamReminder | null;
  fields: SeamField[];
  copyWith(changes: Record<string, unknown>): SeamItem;
}

export interface SeamVault {
  state: string;
  hasMasterPassword: boolean;
  biometricEnrolled: boolean;
  items: SeamItem[];
  itemById(id: string): SeamItem | null;
  createVault(password: string | null, recoveryKey: unknown): Promise<void>;
  unlockWithPassword(password: string): Promise<void>;
  lock(): Promise<void>;
  readRecoveryKey(): Promise<string | null>;
  draft(type: unknown): SeamItem;
  save(item: SeamItem): Promise<SeamItem>;
  importItems(items: SeamItem[]): Promise<unknown>;
  markUsed(item: SeamItem): Promise<void>;
}

export interface SeamSettings {
  current: Record<string, unknown> & { copyWith(changes: Record<string, unknown>): unknown };
  update(settings: unknown): Promise<void>;
}

export interface TestBuildWindow {
  __tessaryServices: {
    vault: SeamVault;
    settings: SeamSettings;
    security: { biometricUnlock: (...args: unknown[]) => Promise<unknown> };
    openedVaultFile: { value: Uint8Array | null };
    openLearnDestination: ((action: string) => Promise<void>) | null;
    copySecret(text: string): Promise<void>;
  };
  /** The app's database, for a test that writes what no screen would (a damaged row, say). */
  __tessaryDatabase: { database: Promise<{ execute(sql: string): Promise<void> }> };
  __tessaryRecoveryKey: { generate(): unknown };
  __tessaryVaultItemType: { parse(name: string): unknown };
  __tessaryVaultField: {
    new (init: Record<string, unknown>): unknown;
    fromJson(json: Record<string, unknown>): unknown;
  };
  /** Set before the app loads: start-up waits for `__tessaryReleaseStartup`. */
  __tessaryHoldStartup?: boolean;
  __tessaryReleaseStartup?: () => void;
}
