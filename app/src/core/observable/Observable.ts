export type Listener = () => void;

/**
 * Base of the long-lived services that screens redraw from. Listeners run synchronously, in the
 * order they were added; a listener added or removed while notifying takes effect next time. One
 * that throws must not keep the others from hearing of the change, nor break the change itself:
 * its error is re-thrown on its own.
 */
export class Observable {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners = this.listeners.filter((_, i) => i !== index);
  }

  protected notifyListeners(): void {
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
