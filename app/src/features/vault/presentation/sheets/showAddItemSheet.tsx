import { IonIcon } from '@ionic/react';
import type { AppServices } from '@app/AppServices';
import type { Navigator } from '@app/navigation/Navigator';
import { showSheet } from '@app/widgets/showSheet';
import { VaultLockedException } from '../../domain/VaultLockedException';
import { VaultItemType } from '../../domain/VaultItemType';
import { itemTypeIcon } from '../model/itemTypeIcon';
import { openItemEditor } from '../pages/openItemEditor';
import '../pages/VaultHomePage.css';

/**
 * "Add to vault": the owner picks a category, then the editor opens on a new item of it built
 * from the category's template. Settles when the sheet is dismissed or the editor is closed.
 * `isShown` tells whether the screen that asked is still there once a category is picked.
 */
export async function showAddItemSheet(
  services: AppServices,
  navigator: Navigator,
  isShown: () => boolean = () => true,
): Promise<void> {
  const type = await showSheet<VaultItemType>((close) => <AddItemSheet onChoose={close} />, {
    label: 'Add to vault',
    testId: 'add-item-sheet',
  });
  if (type === undefined || !isShown()) return;
  let draft;
  try {
    draft = services.vault.draft(type);
  } catch (error) {
    // Locked while the sheet was up: the unlock screen is showing, there is nothing to add to.
    if (error instanceof VaultLockedException) return;
    throw error;
  }
  await openItemEditor(navigator, services, draft, true);
}

function AddItemSheet({ onChoose }: { onChoose: (type: VaultItemType) => void }) {
  return (
    <div className="ts-add-item-sheet">
      <h2 className="ts-sheet-title">Add to vault</h2>
      <div className="ts-add-item-chips">
        {VaultItemType.values.map((type) => (
          <button
            key={type.name}
            type="button"
            className="ts-chip ts-chip-with-icon"
            onClick={() => onChoose(type)}
            data-testid={`add-${type.name}`}
          >
            <IonIcon icon={itemTypeIcon(type)} aria-hidden="true" />
            {type.label}
          </button>
        ))}
      </div>
    </div>
  );
}
