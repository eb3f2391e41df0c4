import type { AppLifecycle } from '@core/platform/AppLifecycle';
import { AppLifecycleState } from '@core/platform/AppLifecycleState';

/**
 * Maps the page lifecycle onto the app lifecycle:
 * - `resumed`: the document is visible and has focus;
 * - `inactive`: visible without focus (another window, a system dialog, a permission prompt);
 * - `hidden`: the document is hidden (tab switched, app sent to the background, screen off);
 * - `paused`: the page is frozen or being put into the back/forward cache (`freeze`, `pagehide`).
 * A `resume` or `pageshow` re-reads visibility and focus.
 */
export class WebAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private observers: ((state: AppLifecycleState) => void)[] = [];
  private readonly doc: Document;

  constructor(win: Window = window) {
    this.doc = win.document;
    this.current = this.read();
    const update = () => this.set(this.read());
    for (const type of ['visibilitychange', 'resume']) this.doc.addEventListener(type, update);
    for (const type of ['focus', 'blur', 'pageshow']) win.addEventListener(type, update);
    this.doc.addEventListener('freeze', () => this.set(AppLifecycleState.paused));
    win.addEventListener('pagehide', () => this.set(AppLifecycleState.paused));
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: (state: AppLifecycleState) => void): void {
    this.observers = [...this.observers, observer];
  }

  removeObserver(observer: (state: AppLifecycleState) => void): void {
    this.observers = this.observers.filter((o) => o !== observer);
  }

  private read(): AppLifecycleState {
    if (this.doc.visibilityState === 'hidden') return AppLifecycleState.hidden;
    return this.doc.hasFocus() ? AppLifecycleState.resumed : AppLifecycleState.inactive;
  }

  private set(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const observer of this.observers) observer(next);
  }
}
