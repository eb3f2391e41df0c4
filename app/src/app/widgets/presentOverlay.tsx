import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { Duration } from '@core/time/Duration';
import { SystemTimers } from '@core/time/SystemTimers';
import { LOCK_ROLE } from './closeAllOverlays';

const timers = new SystemTimers();

/** Passed to an overlay's content: closes the overlay with an answer. */
export type CloseOverlay<T> = (value: T) => void;

export interface OverlayRequest<T> {
  readonly kind: 'dialog' | 'sheet';
  readonly render: (close: CloseOverlay<T>) => ReactNode;
  /** Names the overlay for assistive technology. */
  readonly label?: string;
  readonly testId?: string;
  /** False keeps a tap outside, a swipe or the back key from closing it without an answer. */
  readonly dismissible?: boolean;
}

const ANSWER = 'answer';

function Overlay<T>({
  request,
  onClosed,
}: {
  request: OverlayRequest<T>;
  onClosed: (answered: boolean, value: T | undefined) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close: CloseOverlay<T> = (value) => {
    void modal.current?.dismiss(value, ANSWER);
  };
  const sheet = request.kind === 'sheet';
  const dismissible = request.dismissible ?? true;
  return (
    <IonModal
      ref={(element: HTMLIonModalElement | null) => {
        modal.current = element;
        // Ionic copies the host's name onto the dialog inside its shadow root when it loads,
        // and leaves it on the host as well, where a named element outside any landmark reads
        // as stray page content. Set here rather than as a prop, so that it can be taken off
        // the host once copied and no later render puts it back.
        if (element && request.label !== undefined && !element.classList.contains('hydrated')) {
          element.setAttribute('aria-label', request.label);
        }
      }}
      isOpen
      className={sheet ? 'ts-sheet' : 'ts-dialog'}
      data-testid={request.testId}
      breakpoints={sheet ? [0, 1] : undefined}
      initialBreakpoint={sheet ? 1 : undefined}
      handle={sheet}
      backdropDismiss={dismissible}
      canDismiss={
        dismissible ? true : (_data, role) => Promise.resolve(role === ANSWER || role === LOCK_ROLE)
      }
      onWillPresent={() => modal.current?.removeAttribute('aria-label')}
      onDidDismiss={(event) => {
        const answered = event.detail.role === ANSWER;
        onClosed(answered, answered ? (event.detail.data as T) : undefined);
      }}
    >
      <div className="ts-overlay-content">{request.render(close)}</div>
    </IonModal>
  );
}

/**
 * Opens a dialog or bottom sheet over everything the app shows, from anywhere (a screen, an
 * event handler, a service), and gives its answer: the value passed to `close`, or undefined
 * when it was dismissed without one. Each overlay gets its own React root, so it needs no host
 * in the screen tree; it sees none of the tree's contexts, so its content gets what it needs
 * from the caller.
 */
export function presentOverlay<T>(request: OverlayRequest<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    container.className = 'ts-overlay-root';
    document.body.appendChild(container);
    const root = createRoot(container);
    const onClosed = (answered: boolean, value: T | undefined) => {
      resolve(answered ? value : undefined);
      // Unmounting from inside the dismissal's own event would tear the tree down mid-update.
      timers.start(Duration.zero, () => {
        root.unmount();
        container.remove();
      });
    };
    root.render(<Overlay request={request} onClosed={onClosed} />);
  });
}
