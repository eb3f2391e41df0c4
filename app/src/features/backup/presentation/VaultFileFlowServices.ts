import type { FileAccess } from '@core/platform/FileAccess';
import type { ReauthenticationServices } from '@app/widgets/reauthenticate';
import type { VaultFiles } from '../application/VaultFiles';

/** What the vault-file flows take from the service container. */
export interface VaultFileFlowServices extends ReauthenticationServices {
  readonly vaultFiles: VaultFiles;
  readonly files: Pick<FileAccess, 'saveFile' | 'shareFile' | 'pickFile'>;
}
