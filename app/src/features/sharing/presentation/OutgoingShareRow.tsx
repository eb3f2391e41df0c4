import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ItemTypeAvatar } from '@features/vault';
import type { VaultItem } from '@features/vault';

export interface OutgoingShareRowProps {
  /** The shared item, or null once it has left the vault. */
  readonly item: VaultItem | null;
  /** The line under the title: who has it, its status, what they may do. */
  readonly detail: ReactNode;
  /** What stands at the row's end. */
  readonly end: ReactNode;
  readonly testId?: string;
  readonly onOpen: () => void;
}

/** One share that went out: the item's avatar and title (or "Deleted item"), a detail line. */
export function OutgoingShareRow({ item, detail, end, testId, onOpen }: OutgoingShareRowProps) {
  return (
    <IonItem button lines="none" data-testid={testId} onClick={onOpen}>
      <span slot="start">
        {item ? (
          <ItemTypeAvatar type={item.type} />
        ) : (
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
        )}
      </span>
      <IonLabel>
        <h3>{item?.title ?? 'Deleted item'}</h3>
        <p>{detail}</p>
      </IonLabel>
      {end}
    </IonItem>
  );
}
