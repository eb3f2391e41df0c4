import { IonItem, IonRadio, IonRadioGroup } from '@ionic/react';
import { showSheet } from '@app/widgets/showSheet';

/** One row of a choice sheet. */
export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

export interface ChoiceSheetRequest<T> {
  readonly title: string;
  readonly choices: readonly Choice<T>[];
  /** Which choice is selected now; none is when this is not among the choices. */
  readonly isCurrent: (value: T) => boolean;
  readonly testId?: string;
}

/**
 * A bottom sheet with a title and one radio row per choice; gives the chosen value, or
 * undefined when the sheet was dismissed.
 */
export function showChoiceSheet<T>({
  title,
  choices,
  isCurrent,
  testId = 'choice-sheet',
}: ChoiceSheetRequest<T>): Promise<T | undefined> {
  const current = choices.findIndex((choice) => isCurrent(choice.value));
  return showSheet<T>(
    (close) => (
      <div className="ts-choice-sheet">
        <h2 className="ts-sheet-title" id={`${testId}-title`}>
          {title}
        </h2>
        <div className="ts-settings-list">
          <IonRadioGroup
            value={current >= 0 ? String(current) : undefined}
            aria-labelledby={`${testId}-title`}
            onIonChange={(event) => {
              const choice = choices[Number(event.detail.value)];
              if (choice) close(choice.value);
            }}
          >
            {choices.map((choice, index) => (
              <IonItem key={choice.label} lines="none">
                <IonRadio value={String(index)} labelPlacement="end" justify="start">
                  {choice.label}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </div>
      </div>
    ),
    { label: title, testId },
  );
}
