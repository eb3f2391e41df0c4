/*
 * Checks copying and clearing against a fake window whose focus and clipboard text the tests set
 * directly. A clear refused without focus rejects and also leaves a focus listener behind; that
 * listener, a later copy or a hand-over through session storage then decides what becomes of the
 * owed clear.
 */
import { describe, expect, it } from 'vitest';
import { CLEAR_OWED_KEY, WebClipboard } from './WebClipboard';

/** A window whose clipboard refuses writes while it lacks focus, as browsers do. */
function fakeWindow() {
  const focusListeners = new Set<() => void>();
  const state = { focused: true, text: 'old' };
  const win = {
    navigator: {
      clipboard: {
        writeText: (text: string) => {
          if (!state.focused)
            return Promise.reject(new DOMException('not focused', 'NotAllowedError'));
          state.text = text;
          return Promise.resolve();
        },
      },
    },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'focus') focusListeners.add(listener);
    },
    removeEventListener: (type: string, listener: () => void) => {
      if (type === 'focus') focusListeners.delete(listener);
    },
  } as unknown as Window;
  const focus = async () => {
    state.focused = true;
    // Goes over a copy, since a listener removes itself from the set while it runs.
    for (const listener of [...focusListeners]) listener();
    // The listener starts its write without handing back a promise; a zero timer lets the pending
    // microtasks finish before the test looks at the text.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { win, state, focus, focusListeners };
}

describe('WebClipboard', () => {
  it('copies and clears', async () => {
    const { win, state } = fakeWindow();
    const clipboard = new WebClipboard(win);
    await clipboard.copy('secret');
    expect(state.text).toBe('secret');
    await clipboard.clear();
    expect(state.text).toBe('');
  });

  it('reports a clear refused without focus and does it when focus returns', async () => {
    const { win, state, focus, focusListeners } = fakeWindow();
    const clipboard = new WebClipboard(win);
    await clipboard.copy('secret');
    state.focused = false;
    await expect(clipboard.clear()).rejects.toMatchObject({ code: 'clipboard_blocked' });
    expect(state.text).toBe('secret');
    await focus();
    expect(state.text).toBe('');
    // The listener is gone after one use; left in place, it would wipe a later copy at the next
    // focus.
    expect(focusListeners.size).toBe(0);
  });

  it('drops a deferred clear when something new is copied first', async () => {
    const { win, state, focus } = fakeWindow();
    const clipboard = new WebClipboard(win);
    state.focused = false;
    await expect(clipboard.clear()).rejects.toMatchObject({ code: 'clipboard_blocked' });
    // Sets the flag without calling the listeners, so the copy comes before the focus event and
    // cancels the owed clear.
    state.focused = true;
    await clipboard.copy('new secret');
    await focus();
    expect(state.text).toBe('new secret');
  });

  it('leaves an owed clear to the page that replaces it, which clears on its first focus', async () => {
    const stored = new Map<string, string>();
    const storage = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
    } as unknown as Storage;
    const { win, state } = fakeWindow();
    const clipboard = new WebClipboard(win, storage);
    clipboard.handOver();
    expect(stored.size).toBe(0);
    await clipboard.copy('secret');
    state.focused = false;
    await expect(clipboard.clear()).rejects.toMatchObject({ code: 'clipboard_blocked' });
    clipboard.handOver();
    expect(stored.get(CLEAR_OWED_KEY)).toBe('1');

    const next = fakeWindow();
    // Each fake window has its own text, so the clipboard the two pages share is imitated by hand.
    next.state.text = 'secret';
    next.state.focused = false;
    // The constructor takes the marker at once, though the clear waits for focus, so a further
    // page would not clear again.
    new WebClipboard(next.win, storage);
    expect(stored.size).toBe(0);
    await next.focus();
    expect(next.state.text).toBe('');
  });

  it('answers "unsupported" without a clipboard', async () => {
    // The missing clipboard is noticed at the first write, not in the constructor.
    const clipboard = new WebClipboard({ navigator: {} } as unknown as Window);
    await expect(clipboard.copy('x')).rejects.toMatchObject({ code: 'unsupported' });
  });
});
