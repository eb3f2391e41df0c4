/*
 * Draws a row for each outgoing share that sharedByMeOrder keeps, or an empty state when it keeps
 * none. The caller supplies the current moment, and the ordering and the status texts both use it,
 * so a share is not sorted as live and worded as expired within one draw.
 */
import { shareSocialOutline } from 'ionicons/icons';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import { EmptyState } from '@app/widgets/EmptyState';
import type { SharingService } from '../application/SharingService';
import { OutgoingShareRow } from './OutgoingShareRow';
import { outgoingStatusText } from './peopleTexts';
import { sharedByMeOrder } from './sharedByMeOrder';
import type { SharingScreenServices } from './SharingScreenServices';
import { showManageShareSheet } from './showManageShareSheet';

export interface SharedByMeListProps {
  readonly services: SharingScreenServices;
  readonly sharing: SharingService;
  readonly now: UtcDateTime;
  readonly isShown: () => boolean;
}

/** The "Shared by me" section: each share that went out, opening its manage sheet. */
export function SharedByMeList({ services, sharing, now, isShown }: SharedByMeListProps) {
  const shares = sharedByMeOrder(sharing.outgoing, now);
  // Tests the ordered list rather than sharing.outgoing: revoked shares are left out of the order,
  // so a user whose shares are all revoked sees the empty state.
  if (shares.length === 0) {
    return (
      <EmptyState
        icon={shareSocialOutline}
        title="Nothing shared yet"
        message={'Open an item and tap Share, or tap "Share items".'}
      />
    );
  }
  return (
    <div className="ts-sharing-card">
      {shares.map((share) => {
        const item = services.vault.itemById(share.itemId);
        // A contact that the service no longer finds reads "unknown"; the row stays, so the share
        // can still be managed.
        const label = sharing.contactById(share.contactId)?.label ?? 'unknown';
        return (
          <OutgoingShareRow
            key={share.shareId}
            item={item}
            detail={
              <>
                → {label} · {outgoingStatusText(share, now)}
              </>
            }
            end={
              <span slot="end" className="ts-count">
                Manage
              </span>
            }
            testId="outgoing-share"
            onOpen={() => void showManageShareSheet(services, sharing, share, isShown)}
          />
        );
      })}
    </div>
  );
}
