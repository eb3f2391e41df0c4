/*
 * Draws the generator from the state held by a GeneratorController and turns taps, slides and key
 * presses into calls on that controller. The component keeps no mode, options or value of its own.
 * A control calls the controller, which swaps in a new state and notifies, and the subscription in
 * `useGeneratorState` renders the panel again. Copying goes through the services and ends in a
 * snack message, while `onUse` hands the shown value to whoever opened the panel.
 */
import {
  IonButton,
  IonCard,
  IonChip,
  IonIcon,
  IonLabel,
  IonRange,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import type { RangeValue } from '@ionic/core';
import { checkmark, copyOutline, refresh } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { useCallback, useSyncExternalStore } from 'react';
import { FALLBACK_MESSAGE } from '@app/widgets/fallbackMessage';
import { showSnack } from '@app/widgets/showSnack';
import { entropyLabel } from '../domain/entropyLabel';
import type { GeneratorMode } from '../domain/GeneratorMode';
import type { GeneratorOptionsValues } from '../domain/GeneratorOptions';
import type { GeneratorController } from './GeneratorController';
import type { GeneratorServices } from './GeneratorServices';
import './GeneratorPanel.css';
import { GENERATOR_LABELS as G } from './generatorLabels';

export interface GeneratorPanelProps {
  readonly services: GeneratorServices;
  readonly controller: GeneratorController;
  /** Present in the editor's sheet only: hands the shown value back. */
  readonly onUse?: (value: string) => void;
}

/**
 * The keys a chip flips with `!options[option]`; `length` is left out because a slider sets it.
 */
type ChipOption = keyof Omit<GeneratorOptionsValues, 'length'>;

/**
 * Chips appear in this order. The first four switch character classes and the last one filters
 * them, yet all go through the same `applyOptions` call.
 */
const CHIPS: readonly (readonly [ChipOption, string])[] = [
  ['lowercase', 'a–z'],
  ['uppercase', 'A–Z'],
  ['digits', '0–9'],
  ['symbols', '!@#'],
  ['avoidAmbiguous', 'Avoid look-alikes'],
];

/**
 * React compares snapshots by identity. That works because the controller replaces its frozen
 * state object on a change and returns the same one in between; a getter that built a new object
 * each time would make React render without end.
 */
function useGeneratorState(controller: GeneratorController) {
  // Stays the same function for one controller. A new one on each render would make React
  // unsubscribe and subscribe again.
  const subscribe = useCallback(
    (listener: () => void) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.state);
}

/**
 * A range with two knobs reports a `lower`/`upper` pair, one with a single knob a number. The
 * sliders here have one knob, so the pair is handled mainly for the type.
 */
function rangeNumber(value: RangeValue): number {
  return typeof value === 'number' ? value : value.lower;
}

/** Generates a password or PIN, shows it with its entropy, and copies or hands it on. */
export function GeneratorPanel({ services, controller, onUse }: GeneratorPanelProps) {
  const state = useGeneratorState(controller);
  const { mode, options, pinLength, value } = state;

  // `value` belongs to the render that made this handler, so the text copied is the one shown
  // then, even if a new value is generated while the copy is running.
  const copy = async () => {
    try {
      await services.copySecret(value);
      await showSnack('Copied. Clears automatically.');
    } catch {
      // Reached when `copySecret` rejects, and also when the first snack does, since both are
      // awaited inside the try.
      await showSnack(FALLBACK_MESSAGE);
    }
  };

  // The slider limits repeat those in PasswordGenerator: 4 to 12 for a PIN, where anything else
  // throws, and 8 to 64 for a password, where it is clamped. Change them together. The sliders
  // report while the knob moves, so each new step generates a new value. For entropy, a PIN of 6
  // digits gives 6 × 3.32 = 19.92, shown as 20 bits.
  return (
    <div className="ts-generator" data-testid="generator-panel">
      <IonSegment
        className="ts-generator-mode"
        value={mode}
        onIonChange={(event) => {
          const selected = event.detail.value;
          // The segment's value is typed wider than the two modes, so this check narrows it and
          // ignores anything else.
          if (selected === 'password' || selected === 'pin') {
            controller.selectMode(selected satisfies GeneratorMode);
          }
        }}
      >
        <IonSegmentButton value="password">
          <IonLabel>Password</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="pin">
          <IonLabel>PIN</IonLabel>
        </IonSegmentButton>
      </IonSegment>

      <IonCard className="ts-generator-card">
        <div
          className="ts-generated-value"
          data-testid="generated-value"
          aria-live="polite"
          translate="no"
        >
          {value}
        </div>
        <p className="ts-generator-entropy" data-testid="generated-entropy">
          {entropyLabel(controller.entropyBits)}
        </p>
        <div className="ts-generator-actions">
          <IonButton
            className="ts-tonal-icon-button"
            shape="round"
            title={G.generateAgain}
            aria-label={G.generateAgain}
            onClick={() => controller.regenerate()}
          >
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
          <IonButton
            className="ts-tonal-icon-button"
            shape="round"
            title={G.copy}
            aria-label={G.copy}
            onClick={() => void copy()}
          >
            <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
          </IonButton>
        </div>
      </IonCard>

      {mode === 'pin' ? (
        <div className="ts-generator-length">
          <p className="ts-generator-length-text">{`Length: ${pinLength} digits`}</p>
          <IonRange
            aria-label="PIN length"
            data-testid="pin-length"
            min={4}
            max={12}
            step={1}
            snaps
            ticks
            pin
            pinFormatter={(length: number) => `${length}`}
            value={pinLength}
            onIonInput={(event) => controller.setPinLength(rangeNumber(event.detail.value))}
          />
        </div>
      ) : (
        <>
          <div className="ts-generator-length">
            <p className="ts-generator-length-text">{`Length: ${options.length} characters`}</p>
            <IonRange
              aria-label="Password length"
              data-testid="password-length"
              min={8}
              max={64}
              step={1}
              snaps
              ticks={false}
              value={options.length}
              onIonInput={(event) =>
                controller.applyOptions(
                  options.copyWith({ length: Math.round(rangeNumber(event.detail.value)) }),
                )
              }
            />
          </div>
          <div className="ts-generator-chips">
            {CHIPS.map(([option, label]) => (
              <FilterChip
                key={option}
                label={label}
                selected={options[option]}
                onToggle={() =>
                  controller.applyOptions(options.copyWith({ [option]: !options[option] }))
                }
              />
            ))}
          </div>
        </>
      )}

      {onUse ? (
        <IonButton expand="block" className="ts-generator-use" onClick={() => onUse(value)}>
          {G.useThis}
        </IonButton>
      ) : null}
    </div>
  );
}

/** A chip that shows and toggles one option; a check mark tells it is on. */
function FilterChip({
  label,
  selected,
  onToggle,
}: {
  label: string;
  selected: boolean;
  onToggle: () => void;
}) {
  // A chip is not a native button, so Enter and Space are wired by hand to do what a click does.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Keeps Space from scrolling the page while a chip has the focus.
    event.preventDefault();
    onToggle();
  };
  // The look and `aria-checked` follow `selected` alone. When `applyOptions` refuses to turn off
  // the last class, no new state arrives and the chip stays checked.
  return (
    <IonChip
      className={selected ? 'ts-filter-chip ts-filter-chip-selected' : 'ts-filter-chip'}
      outline={!selected}
      role="checkbox"
      aria-checked={selected ? 'true' : 'false'}
      tabIndex={0}
      onClick={onToggle}
      onKeyDown={onKeyDown}
    >
      {selected ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
      <IonLabel>{label}</IonLabel>
    </IonChip>
  );
}
