/*
 * Shows one outgoing share with its status, terms and dates, and lets the owner change or revoke
 * it while it is live. The sheet itself changes nothing: it closes with the chosen action, and
 * showManageShareSheet carries that out, after a confirmation for revoking, or after the terms
 * sheet and reauthentication for a change. Errors from either action end in a snack.
 */
import { IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { banOutline, informationCircleOutline, optionsOutline, timeOutline } from 'ionicons/icons';
import type { SharingScreenServices } from './SharingScreenServices';
import { confirmDialog } from '@app/widgets/confirmDialog';
import type { CloseOverlay } from '@app/widgets/presentOverlay';
import { reauthenticate } from '@app/widgets/reauthenticate';
import { showSheet } from '@app/widgets/showSheet';
import { showSnack } from '@app/widgets/showSnack';
import type { SharingService } from '../application/SharingService';
import type { OutgoingShare } from '../domain/OutgoingShare';
import { describeExpiry, formatWhen, outgoingStatusText } from './peopleTexts';
import { sharingFailureMessage } from './sharingFailureMessage';
import { showShareTermsSheet } from './showShareTermsSheet';
import './sharing.css';
import { SHARING_LABELS } from './sharingLabels';

/**
 * The sheet's answer; closing it without a choice gives neither value, and nothing is done.
 */
type Next = 'change' | 'revoke';

function ManageSheet({
  services,
  sharing,
  share,
  close,
}: {
  services: SharingScreenServices;
  sharing: SharingService;
  share: OutgoingShare;
  close: CloseOverlay<Next>;
}) {
  // Read once per render, so that the status, the expiry text and the buttons judge the share by
  // the same moment.
  const now = services.clock.now();
  // Both lookups may find nothing. The sheet still opens then, with "Deleted item" or "unknown" in
  // place of the name, so that the share can still be revoked.
  const item = services.vault.itemById(share.itemId);
  const contact = sharing.contactById(share.contactId);
  // A share at version 1 gets no "Changed" line; one at version 3 with an update time gets
  // "Changed … (version 3)". Missing lines are null and filtered out, and the texts double as
  // React keys, so they must differ from each other.
  const lines = [
    share.createdAt ? `Shared ${formatWhen(share.createdAt)}` : null,
    share.version > 1 && share.updatedAt
      ? `Changed ${formatWhen(share.updatedAt)} (version ${share.version})`
      : null,
    'End-to-end encrypted for their phone only',
  ].filter((line): line is string => line !== null);
  return (
    <div className="ts-sheet-body" data-testid="manage-share">
      <h2>{item?.title ?? 'Deleted item'}</h2>
      <p className="ts-sharing-text" style={{ margin: 0 }}>
        Shared with {contact?.label ?? 'unknown'}
      </p>
      <IonItem lines="none">
        <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
        <IonLabel>
          <h3>{outgoingStatusText(share, now)}</h3>
          <p>
            {share.canCopy ? 'View and copy' : 'View only'} · {describeExpiry(share.expiresAt, now)}
          </p>
        </IonLabel>
      </IonItem>
      <IonItem lines="none">
        <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
        <IonLabel>
          <h3>Security activity</h3>
          {lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </IonLabel>
      </IonItem>
      {share.isLive(now) ? (
        <div className="ts-sharing-buttons" style={{ margin: '8px 0' }}>
          <IonButton fill="solid" color="secondary" onClick={() => close('change')}>
            <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
            Change permissions or expiry
          </IonButton>
          <IonButton fill="outline" color="danger" onClick={() => close('revoke')}>
            <IonIcon slot="start" icon={banOutline} aria-hidden="true" />
            {SHARING_LABELS.revoke}
          </IonButton>
        </div>
      ) : null}
    </div>
  );
}

/** Shows one outgoing share, and changes or revokes it. */
export async function showManageShareSheet(
  services: SharingScreenServices,
  sharing: SharingService,
  share: OutgoingShare,
  isShown: () => boolean,
): Promise<void> {
  const next = await showSheet<Next>(
    (close) => <ManageSheet services={services} sharing={sharing} share={share} close={close} />,
    { label: 'Shared item', testId: 'manage-share-sheet' },
  );
  if (!next || !isShown()) return;
  try {
    // Revoking needs only the share itself, so it comes before the lookups below and works when
    // the item or the person is gone. It asks for a confirmation but not for reauthentication.
    if (next === 'revoke') {
      const sure = await confirmDialog({
        title: 'Revoke access?',
        message:
          'Their copy is removed from their app the next time it connects. Revoking cannot erase anything they already viewed, copied, photographed or memorised — change the password if that matters.',
        confirmLabel: 'Revoke',
        cancelLabel: 'Cancel',
        destructive: true,
      });
      if (!sure) return;
      await sharing.revokeShare(share);
      void showSnack('Access revoked');
      return;
    }
    // Looked up again, because the vault and the contacts may have changed while the sheet was
    // open. An item with a deletion time counts as gone even though the lookup returned it.
    const item = services.vault.itemById(share.itemId);
    const contact = sharing.contactById(share.contactId);
    if (!item || item.deletedAt !== null || !contact || contact.status === 'removed') {
      void showSnack('The item or person is no longer available.');
      return;
    }
    // No item titles are passed, so the terms sheet leaves out its item card; `existing` makes it
    // start from the share's current expiry.
    const terms = await showShareTermsSheet({
      title: `Change access for ${contact.label}`,
      clock: services.clock,
      action: 'Save changes',
      existing: true,
      initialCopy: share.canCopy,
      initialExpiry: share.expiresAt,
    });
    if (!terms || !isShown()) return;
    if (!(await reauthenticate(isShown, services, `Change access to ${item.title}`))) return;
    // The expiry goes out as a moment here, not as a length of time as in the first sharing; null
    // means no expiry.
    await sharing.updateShare(share, item, {
      canCopy: terms.canCopy,
      expiresAt: terms.expiresAt,
    });
    void showSnack('Access updated');
  } catch (error) {
    void showSnack(sharingFailureMessage(error));
  }
}
