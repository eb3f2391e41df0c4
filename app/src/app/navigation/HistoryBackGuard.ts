/** The state of the history entry the guard lays over the app's own. */
const GUARD_STATE = Object.freeze({ tessaryBackGuard: true });

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'tessaryBackGuard' in state;
}

/**
 * Turns the browser's back action (the back button, or the phone's back gesture in an installed
 * app) into an in-app "back": while `needed()` is true, one extra history entry sits on top of
 * the app's own, and going back past it calls `onBack` instead of leaving the page. The entry is
 * laid again straight away while it is still needed, and taken away once it is not, so that back
 * on the first page leaves the app as it would anywhere else.
 */
export class HistoryBackGuard {
  private readonly history: History;
  private guarded: boolean;
  /** Our own `history.back()` that takes the entry away is in flight. */
  private removing = false;

  constructor(
    private readonly win: Window,
    private readonly needed: () => boolean,
    private readonly onBack: () => void,
  ) {
    this.history = win.history;
    // A reload keeps the history entry the page had laid before.
    this.guarded = isGuard(this.history.state);
  }

  attach(): void {
    this.win.addEventListener('popstate', this.onPopState);
    this.sync();
  }

  detach(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  /** Lays or takes away the entry to match `needed()`; call it after every change. */
  sync(): void {
    if (this.removing) return;
    const needed = this.needed();
    if (needed && !this.guarded) {
      this.history.pushState(GUARD_STATE, '');
      this.guarded = true;
    } else if (!needed && this.guarded) {
      this.removing = true;
      this.history.back();
    }
  }

  private readonly onPopState = (): void => {
    const ours = this.removing;
    this.removing = false;
    this.guarded = isGuard(this.history.state);
    if (!ours && !this.guarded) this.onBack();
    this.sync();
  };
}
