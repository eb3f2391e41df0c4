import { PlatformException } from '@core/platform/PlatformException';

/** Session-storage key of a clipboard clear that a replaced page still owed; holds no text. */
export const CLEAR_OWED_KEY = 'ts_clipboard_clear_owed_v1';

function takeOwedClear(storage: Storage | null): boolean {
  try {
    const owed = storage?.getItem(CLEAR_OWED_KEY) === '1';
    storage?.removeItem(CLEAR_OWED_KEY);
    return owed;
  } catch {
    return false;
  }
}

/**
 * The system clipboard through the async Clipboard API. The web has no "sensitive content" flag,
 * and nothing can clear the clipboard once the page is closed: the app's own clearing timer is
 * all there is.
 *
 * Browsers refuse clipboard writes while the page lacks focus (a lock on screen-off, say). A
 * refused clear is reported, and done as soon as the window has focus again, unless something
 * new was copied meanwhile.
 */
export class WebClipboard {
  private readonly win: Window;
  private readonly storage: Storage | null;
  private pendingClear: (() => void) | null = null;

  /**
   * `storage` carries a clear still owed to the page that replaces this one after a lock
   * (`handOver`); without it the owed clear ends with the page.
   */
  constructor(win: Window, storage: Storage | null = null) {
    this.win = win;
    this.storage = storage;
    if (takeOwedClear(storage)) this.clearOnNextFocus();
  }

  /** Leaves a clear that focus has not allowed yet to the page that replaces this one. */
  handOver(): void {
    if (!this.pendingClear || !this.storage) return;
    try {
      this.storage.setItem(CLEAR_OWED_KEY, '1');
    } catch {
      // Storage full or off: nothing more can be done once this page is gone.
    }
  }

  async copy(text: string): Promise<void> {
    this.cancelPendingClear();
    await this.write(text);
  }

  async clear(): Promise<void> {
    this.cancelPendingClear();
    try {
      await this.write('');
    } catch (error) {
      this.clearOnNextFocus();
      throw error;
    }
  }

  private async write(text: string): Promise<void> {
    const clipboard = this.win.navigator.clipboard as Clipboard | undefined;
    if (!clipboard) throw new PlatformException('unsupported', 'No clipboard access here.');
    try {
      await clipboard.writeText(text);
    } catch (error) {
      throw new PlatformException(
        'clipboard_blocked',
        error instanceof Error ? error.name : 'The clipboard refused the write.',
      );
    }
  }

  private clearOnNextFocus(): void {
    const onFocus = () => {
      this.cancelPendingClear();
      void this.write('').catch(() => this.clearOnNextFocus());
    };
    this.win.addEventListener('focus', onFocus);
    this.pendingClear = () => this.win.removeEventListener('focus', onFocus);
  }

  private cancelPendingClear(): void {
    this.pendingClear?.();
    this.pendingClear = null;
  }
}
