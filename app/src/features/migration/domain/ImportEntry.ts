import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { VaultField } from '@features/vault/domain/VaultField';
import type { VaultItemType } from '@features/vault/domain/VaultItemType';

/**
 * One item read from another app's export, before it has an id: the title is never blank. Its
 * values are secrets like any item's and live only in memory until they are sealed.
 */
export interface ImportEntry {
  readonly type: VaultItemType;
  readonly title: string;
  readonly folder: string;
  readonly website: string;
  readonly notes: string;
  readonly fields: readonly VaultField[];
  readonly favourite: boolean;
  /** When the other app made it, where the export says so. */
  readonly createdAt: UtcDateTime | null;
}
