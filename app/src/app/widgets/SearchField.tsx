import { IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { useRef } from 'react';
import './SearchField.css';

export interface SearchFieldProps {
  readonly query: string;
  readonly onChange: (query: string) => void;
  /** The hint inside the empty field, also its accessible name. */
  readonly label: string;
  readonly testId: string;
}

/**
 * A search field with a clear button. Owners paste and type secrets into searches, so the
 * browser must neither keep nor suggest what was typed: no autofill, no spelling help, and no
 * form around it whose state a browser would restore.
 */
export function SearchField({ query, onChange, label, testId }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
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
          className="ts-search-clear"
          aria-label="Clear search"
          title="Clear search"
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
