/*
 * Types the services the backup page needs, merging those of the vault file flows and of the
 * import from other apps, so that one object can be passed on to both.
 */
import type { Observable } from '@core/observable/Observable';
import type { FileAccess } from '@core/platform/FileAccess';
import type { ImportScreenServices } from '@features/migration';
import type { BackupService } from '../application/BackupService';
import type { VaultFileFlowServices } from './VaultFileFlowServices';

/** What the backup screen takes from the service container. */
export interface BackupScreenServices extends VaultFileFlowServices, ImportScreenServices {
  /**
   * Observable is added because the page redraws on vault changes.
   */
  readonly vault: VaultFileFlowServices['vault'] & ImportScreenServices['vault'] & Observable;
  readonly backups: BackupService;
  readonly files: Pick<FileAccess, 'saveFile' | 'shareFile' | 'pickFile' | 'persistStorage'>;
}
