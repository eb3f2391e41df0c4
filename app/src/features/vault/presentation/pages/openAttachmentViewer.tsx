import { pushAndWait } from '@app/home/pushAndWait';
import type { Navigator } from '@app/navigation/Navigator';
import type { VaultController } from '../../application/VaultController';
import type { ItemAttachment } from '../../domain/ItemAttachment';
import type { VaultItem } from '../../domain/VaultItem';
import { AttachmentViewerPage } from './AttachmentViewerPage';

/** Shows one picture or PDF of an item; settles once the viewer is closed. */
export function openAttachmentViewer(
  navigator: Navigator,
  vault: VaultController,
  item: VaultItem,
  attachment: ItemAttachment,
): Promise<void> {
  return pushAndWait(navigator, () => (
    <AttachmentViewerPage vault={vault} item={item} attachment={attachment} />
  ));
}
