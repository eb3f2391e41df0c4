/*
 * Draws the received items as tiles in the order the sharing service holds them, or an empty state
 * when there are none. Each received share is turned by receivedAsItem into the shape that
 * ItemTile draws, as these items come from the service and not from the vault. A tap passes on
 * just the share's id.
 */
import { fileTrayOutline } from 'ionicons/icons';
import { useNavigator } from '@app/navigation/Navigator';
import { EmptyState } from '@app/widgets/EmptyState';
import { ItemTile } from '@features/vault';
import { receivedAsItem } from '../application/receivedAsItem';
import type { SharingService } from '../application/SharingService';
import { openReceivedItem } from './openReceivedItem';
import type { SharingScreenServices } from './SharingScreenServices';

export interface SharedWithMeListProps {
  readonly services: SharingScreenServices;
  readonly sharing: SharingService;
}

/** The "Shared with me" section: each item received, with who it came from. */
export function SharedWithMeList({ services, sharing }: SharedWithMeListProps) {
  const navigator = useNavigator();
  // Nothing here subscribes to the service; SharingTab redraws when it changes and so brings this
  // list up to date.
  if (sharing.received.length === 0) {
    return (
      <EmptyState
        icon={fileTrayOutline}
        title="Nothing shared with you"
        message="Items people share with you appear here, separate from your own vault."
      />
    );
  }
  return (
    <div className="ts-sharing-card">
      {sharing.received.map((received) => (
        <div key={received.shareId} data-testid="received-share">
          <ItemTile
            item={receivedAsItem(received)}
            trailing={
              <span className="ts-count">
                From {sharing.contactById(received.contactId)?.label ?? ''}
              </span>
            }
            onTap={() => void openReceivedItem(navigator, services, sharing, received.shareId)}
          />
        </div>
      ))}
    </div>
  );
}
