import { describe, expect, it } from 'vitest';
import type { NavElement } from './StackNavigator';
import { StackNavigator } from './StackNavigator';

/**
 * A browser's session history for one document: entries added with `pushState`, and `back()`
 * that moves down one entry and reports it with `popstate` a moment later, as browsers do.
 */
class FakeWindow extends EventTarget {
  entries: unknown[] = [null];
  index = 0;

  readonly history = {
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index = this.entries.length - 1;
    },
    back: () => this.go(-1),
    state: null as unknown,
  };

  constructor() {
    super();
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }

  /** What the back button does. */
  go(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    setTimeout(() => {
      this.index = next;
      this.dispatchEvent(new Event('popstate'));
    }, 0);
  }

  /** The entries the back button can still reach within the app's page. */
  get depth(): number {
    return this.index;
  }
}

class FakeNav implements NavElement {
  pages = 1;
  push = () => {
    this.pages++;
    return Promise.resolve(true);
  };
  pop = () => {
    this.pages = Math.max(1, this.pages - 1);
    return Promise.resolve(true);
  };
  popToRoot = () => {
    this.pages = 1;
    return Promise.resolve(true);
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setUp() {
  const win = new FakeWindow();
  const nav = new FakeNav();
  const navigator = new StackNavigator(() => nav);
  navigator.attach(win as unknown as Window);
  return { win, nav, navigator };
}

const page = () => null as never;

describe('StackNavigator', () => {
  it('settles each push once its page is closed, also by popping to the first page', async () => {
    const { nav, navigator } = setUp();
    const closed: string[] = [];
    void navigator.push(page).then(() => closed.push('a'));
    void navigator.push(page).then(() => closed.push('b'));
    await settle();
    expect(nav.pages).toBe(3);
    await navigator.pop();
    await settle();
    expect(closed).toEqual(['b']);
    void navigator.push(page).then(() => closed.push('c'));
    await settle();
    await navigator.popToFirst();
    await settle();
    expect(nav.pages).toBe(1);
    expect(closed).toEqual(['b', 'c', 'a']);
    // Nothing left to pop: the first page stays.
    await navigator.pop();
    expect(nav.pages).toBe(1);
  });

  it('maps the browser back onto the stack and leaves history as it found it', async () => {
    const { win, nav, navigator } = setUp();
    void navigator.push(page);
    void navigator.push(page);
    await settle();
    // One guard entry covers any number of pages.
    expect(win.depth).toBe(1);
    win.go(-1);
    await settle();
    expect(nav.pages).toBe(2);
    expect(win.depth).toBe(1);
    win.go(-1);
    await settle();
    expect(nav.pages).toBe(1);
    // On the first page, back leaves the app again.
    expect(win.depth).toBe(0);
  });

  it('takes the guard away when pages close in the app', async () => {
    const { win, navigator } = setUp();
    void navigator.push(page);
    await settle();
    expect(win.depth).toBe(1);
    await navigator.popToFirst();
    await settle();
    expect(win.depth).toBe(0);
  });

  it('ignores the browser back while a page blocks it, and only then', async () => {
    const { win, nav, navigator } = setUp();
    const release = navigator.blockBack();
    expect(win.depth).toBe(1);
    win.go(-1);
    await settle();
    expect(win.depth).toBe(1);
    void navigator.push(page);
    await settle();
    win.go(-1);
    await settle();
    expect(nav.pages).toBe(2);
    release();
    release();
    win.go(-1);
    await settle();
    expect(nav.pages).toBe(1);
    expect(win.depth).toBe(0);
  });

  it('adopts the guard a reload left behind', async () => {
    const win = new FakeWindow();
    win.history.pushState({ tessaryBackGuard: true });
    new StackNavigator(() => new FakeNav()).attach(win as unknown as Window);
    await settle();
    // No page needs it any more, so it is taken away rather than left as a dead back step.
    expect(win.depth).toBe(0);
  });
});
