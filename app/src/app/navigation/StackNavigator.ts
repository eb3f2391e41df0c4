import type { ReactElement } from 'react';
import { HistoryBackGuard } from './HistoryBackGuard';
import type { Navigator } from './Navigator';

/** The calls of `ion-nav` the navigator makes. */
export type NavElement = Pick<HTMLIonNavElement, 'push' | 'pop' | 'popToRoot'>;

/**
 * The navigator over one `ion-nav`. It keeps its own count of the pages above the first, changed
 * the moment a push or pop is asked for, so that the back guard always knows at once whether
 * there is a page to go back from.
 */
export class StackNavigator implements Navigator {
  /** Settles the `push` of each page above the first, bottom to top. */
  private readonly closers: (() => void)[] = [];
  private blockers = 0;
  private guard: HistoryBackGuard | null = null;

  constructor(private readonly nav: () => NavElement | null) {}

  /** Starts mapping the browser's back action onto this stack. */
  attach(win: Window): void {
    this.guard?.detach();
    this.guard = new HistoryBackGuard(
      win,
      () => this.closers.length > 0 || this.blockers > 0,
      () => this.systemBack(),
    );
    this.guard.attach();
  }

  detach(): void {
    this.guard?.detach();
    this.guard = null;
  }

  async push(page: () => ReactElement): Promise<void> {
    const nav = this.nav();
    if (!nav) return;
    let close = () => {};
    const closed = new Promise<void>((resolve) => (close = resolve));
    this.closers.push(close);
    this.guard?.sync();
    try {
      await nav.push(page);
    } catch (error) {
      this.closers.splice(this.closers.indexOf(close), 1);
      this.guard?.sync();
      throw error;
    }
    await closed;
  }

  async pop(): Promise<void> {
    const nav = this.nav();
    const close = this.closers.pop();
    if (!nav || !close) return;
    this.guard?.sync();
    try {
      await nav.pop();
    } finally {
      close();
    }
  }

  async popToFirst(): Promise<void> {
    const nav = this.nav();
    const closing = this.closers.splice(0);
    if (!nav || closing.length === 0) return;
    this.guard?.sync();
    try {
      await nav.popToRoot({ animated: false });
    } finally {
      for (const close of closing.reverse()) close();
    }
  }

  blockBack(): () => void {
    this.blockers++;
    this.guard?.sync();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.blockers--;
      this.guard?.sync();
    };
  }

  private systemBack(): void {
    if (this.blockers > 0) return;
    void this.pop();
  }
}
