/*
 * Draws the paired people and the waiting invitations held by the sharing service, with a scan
 * button below them. Both lists are read from the service during each render and nothing is kept
 * in state here, so the parent has to redraw this component when the service changes or time moves
 * on. Tapping a person leads to openPerson, cancelling an invitation runs through the act
 * callback, and scanning is left to the caller.
 */
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import {
  closeOutline,
  hourglassOutline,
  peopleOutline,
  qrCodeOutline,
  scanOutline,
  warningOutline,
} from 'ionicons/icons';
import type { UtcDateTime } from '@core/time/UtcDateTime';
import { useNavigator } from '@app/navigation/Navigator';
import { EmptyState } from '@app/widgets/EmptyState';
import { SectionHeader } from '@app/widgets/SectionHeader';
import type { SharingService } from '../application/SharingService';
import { OutgoingStatus } from '../domain/OutgoingShare';
import { ContactStatus } from '../domain/ContactStatus';
import { openPerson } from './openPerson';
import { formatWhen, personStatus } from './peopleTexts';
import { PersonAvatar } from './PersonAvatar';
import type { SharingScreenServices } from './SharingScreenServices';

/**
 * A share in a status outside this set is not counted for a person, even if it has not expired.
 * The element type is plain string, so has() takes a status without a cast.
 */
const LIVE_STATUSES = new Set<string>([
  OutgoingStatus.pending,
  OutgoingStatus.delivered,
  OutgoingStatus.received,
]);

export interface PeopleListProps {
  /**
   * Not read here, only handed on to openPerson when a row is tapped.
   */
  readonly services: SharingScreenServices;
  readonly sharing: SharingService;
  /**
   * One instant for the whole render, so the counts and the expiry lines agree with each other. It
   * does not advance by itself: an invitation turns to "Expired" when the parent passes a later
   * value.
   */
  readonly now: UtcDateTime;
  /** Runs a sharing action, showing its failure. */
  readonly act: (action: () => Promise<unknown>) => Promise<void>;
  readonly onScan: () => void;
}

/** The "People" section: the paired people, the invitations still waiting, and a scan button. */
export function PeopleList({ services, sharing, now, act, onScan }: PeopleListProps) {
  const navigator = useNavigator();
  // Filtering before the length check below means that a list holding only removed contacts still
  // gives the empty state.
  const contacts = sharing.contacts.filter((c) => c.status !== ContactStatus.removed);
  // Needs both a live status and an expiry not yet reached. With one pending share, one received
  // share and one delivered share that has expired, the count is 2. It scans all outgoing shares
  // for each usable row.
  const liveCount = (id: string) =>
    sharing.outgoing.filter(
      (s) => s.contactId === id && LIVE_STATUSES.has(s.status) && !s.isExpired(now),
    ).length;
  // A contact that is not usable shows the warning icon in place of a count. An invitation is
  // "Expired" from the exact moment of expiresAt, and can still be cancelled after it.
  return (
    <>
      {contacts.length === 0 ? (
        <EmptyState
          icon={peopleOutline}
          title="No people yet"
          message="Add someone you trust. Together in person? Use a QR code — or send an invitation link."
        />
      ) : (
        <div className="ts-sharing-card">
          {contacts.map((contact) => (
            <IonItem
              key={contact.id}
              button
              lines="none"
              data-testid="person-row"
              onClick={() => void openPerson(navigator, services, sharing, contact.id)}
            >
              <PersonAvatar contact={contact} />
              <IonLabel>
                <h3>{contact.label}</h3>
                <p>{personStatus(contact)}</p>
              </IonLabel>
              {contact.usable ? (
                <span slot="end" className="ts-count">
                  {liveCount(contact.id)} items
                </span>
              ) : (
                <IonIcon slot="end" icon={warningOutline} aria-label="Not usable yet" role="img" />
              )}
            </IonItem>
          ))}
        </div>
      )}
      {sharing.pendingInvites.length > 0 ? (
        <>
          <SectionHeader title="Invitations waiting" />
          <div className="ts-sharing-card">
            {sharing.pendingInvites.map((invite) => (
              <IonItem key={invite.inviteId} lines="none" data-testid="pending-invite">
                <IonIcon
                  slot="start"
                  icon={invite.inPerson ? qrCodeOutline : hourglassOutline}
                  aria-hidden="true"
                />
                <IonLabel>
                  <h3>{invite.displayName !== '' ? invite.displayName : 'Invitation'}</h3>
                  <p>
                    {now.isBefore(invite.expiresAt)
                      ? `Expires ${formatWhen(invite.expiresAt)}`
                      : 'Expired'}
                  </p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  aria-label="Cancel invitation"
                  title="Cancel invitation"
                  onClick={() => void act(() => sharing.cancelInvite(invite))}
                >
                  <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
                </IonButton>
              </IonItem>
            ))}
          </div>
        </>
      ) : null}
      <div className="ts-sharing-buttons">
        <IonButton fill="outline" onClick={onScan}>
          <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
          Scan their QR code
        </IonButton>
      </div>
    </>
  );
}
