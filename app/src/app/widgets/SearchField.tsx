import { IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import type { RefObject } from 'react';
import { useRef } from 'react';
import './SearchField.css';

export interface SearchFieldProps {
  readonly query: string;
  readonly onChange: (query: string) => void;
  /** The hint inside the empty field, also its accessible name. */
  readonly label: string;
  readonly testId: string;
  /** The clear button's name; "Clear search" unless given. */
  readonly clearLabel?: string;
  /** The input, for a caller that moves the focus there itself. */
  readonly inputRef?: RefObject<HTMLInputElement | null>;
}

/**
 * A search field with a clear button. Owners paste and type secrets into searches, so the
 * browser must neither keep nor suggest what was typed: no autofill, no spelling help, and no
 * form around it whose state a browser would restore.
 */
export function SearchField({
  query,
  onChange,
  label,
  testId,
  clearLabel = 'Clear search',
  inputRef,
}: SearchFieldProps) {
  const ownInput = useRef<HTMLInputElement>(null);
  const input = inputRef ?? ownInput;
  return (
    <div className="ts-search-bar">
      <IonIcon className="ts-search-icon" icon={searchOutline} aria-hidden="true" />
      <input
        ref={input}
        type="search"
        className="ts-search-input"
        placeholder={label}
        aria-label={label}
        value={query}
        onChange={(event) => onChange(event.target.value)}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="search"
        data-testid={testId}
      />
      {query !== '' ? (
        <button
          type="button"
          className="ts-icon-button"
          aria-label={clearLabel}
          title={clearLabel}
          onClick={() => {
            onChange('');
            input.current?.focus();
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
