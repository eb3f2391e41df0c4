/*
 * The import screen gets its services through this one type, and Pick narrows three of them, so
 * any object with just the named members will do.
 */
import type { AutoLockController } from '@app/autolock/AutoLockController';
import type { Clock } from '@core/time/Clock';
import type { FileAccess } from '@core/platform/FileAccess';
import type { VaultController } from '@features/vault';

/** What "Import from another app" takes from the service container. */
export interface ImportScreenServices {
  readonly vault: Pick<VaultController, 'importItems' | 'items'>;
  readonly clock: Clock;
  readonly files: Pick<FileAccess, 'pickFile'>;
  readonly autoLock: Pick<AutoLockController, 'suppressWhile'>;
}
