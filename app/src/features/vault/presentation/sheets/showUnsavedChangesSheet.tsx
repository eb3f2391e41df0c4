import { IonButton } from '@ionic/react';
import { showSheet } from '@app/widgets/showSheet';

/** What the owner chose on leaving an editor with changes; null when the sheet was dismissed. */
export type UnsavedChangesChoice = 'save' | 'continue' | 'discard';

/** Asks what to do with changes that have not been saved. */
export async function showUnsavedChangesSheet(): Promise<UnsavedChangesChoice | null> {
  const choice = await showSheet<UnsavedChangesChoice>(
    (close) => (
      <div className="ts-sheet-body">
        <h2 className="ts-sheet-title">Unsaved changes</h2>
        <p className="ts-sheet-text">You have changes that haven&apos;t been saved.</p>
        <IonButton expand="block" data-testid="unsaved-save" onClick={() => close('save')}>
          Save Changes
        </IonButton>
        <IonButton
          expand="block"
          fill="outline"
          data-testid="unsaved-continue"
          onClick={() => close('continue')}
        >
          Continue Editing
        </IonButton>
        <IonButton
          expand="block"
          fill="clear"
          color="danger"
          data-testid="unsaved-discard"
          onClick={() => close('discard')}
        >
          Discard Changes
        </IonButton>
      </div>
    ),
    { label: 'Unsaved changes', testId: 'unsaved-sheet' },
  );
  return choice ?? null;
}
