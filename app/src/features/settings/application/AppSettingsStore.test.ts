/*
 * Runs the settings store against an in-memory key-value store, or against small stubs where a
 * read or write must fail or stall. The cases cover which record is current after a load, when
 * listeners hear of a change relative to its write, and the order in which overlapping writes
 * reach storage. Stores are built per test, so the one thing shared is the global
 * `queueMicrotask`, which the last test replaces and must put back.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureKeyValueStore } from '@core/security/MemorySecureKeyValueStore';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import { Duration } from '@core/time/Duration';
import { PasswordPrompt } from '@features/vault';
import { AppSettings } from '../domain/AppSettings';
import { AppSettingsStore } from './AppSettingsStore';

/**
 * Spelled out here instead of imported, so a changed key in the store, which would leave saved
 * records unread, fails these tests.
 */
const KEY = 'ts_settings_v1';

describe('AppSettingsStore.load', () => {
  it.each<[string, (store: MemorySecureKeyValueStore) => void, AppSettings]>([
    ['nothing stored', () => undefined, AppSettings.defaults],
    [
      'a stored record',
      (s) => s.values.set(KEY, '{"v":1,"lock_after_background_s":0,"password_prompt":"daily"}'),
      AppSettings.defaults.copyWith({
        lockAfterBackground: Duration.zero,
        passwordPrompt: PasswordPrompt.daily,
      }),
    ],
    ['a damaged text', (s) => s.values.set(KEY, '{"v":1,"lock_after'), AppSettings.defaults],
    ['a JSON array', (s) => s.values.set(KEY, '[1]'), AppSettings.defaults],
  ])('with %s makes the right record current and notifies', async (_, seed, expected) => {
    const secure = new MemorySecureKeyValueStore();
    seed(secure);
    const store = new AppSettingsStore(secure);
    const listener = vi.fn();
    store.addListener(listener);
    await store.load();
    expect(store.current.equals(expected)).toBe(true);
    // One call in every row: a load notifies even when it ends with the same defaults it started
    // from.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('falls back to the defaults when the store cannot be read', async () => {
    const failing: SecureKeyValueStore = {
      read: () => Promise.reject(new Error('keystore unavailable')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const store = new AppSettingsStore(failing);
    const listener = vi.fn();
    store.addListener(listener);
    await expect(store.load()).resolves.toBeUndefined();
    // `toBe` holds because the failure path assigns the shared defaults object itself, not an
    // equal copy.
    expect(store.current).toBe(AppSettings.defaults);
    expect(listener).toHaveBeenCalledOnce();
  });

  it('does not undo an update made while it was reading', async () => {
    const secure = new MemorySecureKeyValueStore();
    secure.values.set(KEY, JSON.stringify(AppSettings.defaults.toJson()));
    const store = new AppSettingsStore(secure);
    // Left unawaited on purpose. The load has already noted an update count of 0 and is waiting
    // for its read; the update below raises the count to 1, so the load finds a mismatch and drops
    // what it read.
    const loading = store.load();
    const changed = AppSettings.defaults.copyWith({ allowScreenshots: true });
    await store.update(changed);
    await loading;
    expect(store.current).toBe(changed);
  });
});

describe('AppSettingsStore.update', () => {
  it('notifies before the write starts and then writes the stored form', async () => {
    const secure = new MemorySecureKeyValueStore();
    const store = new AppSettingsStore(secure);
    const changed = AppSettings.defaults.copyWith({ clipboardClearAfter: Duration.seconds(120) });
    const seen: (string | undefined)[] = [];
    // Captures what storage holds at the moment of the notification; `undefined` shows that
    // nothing had been written yet.
    store.addListener(() => seen.push(secure.values.get(KEY)));
    store.addListener(() => expect(store.current).toBe(changed));
    const writing = store.update(changed);
    // Checked before any `await`, which also proves that the listeners ran inside the call to
    // `update`.
    expect(seen).toEqual([undefined]);
    await writing;
    expect(secure.values.get(KEY)).toBe(JSON.stringify(changed.toJson()));
  });

  it('keeps the new record current when the write fails, and rejects', async () => {
    const store = new AppSettingsStore({
      read: () => Promise.resolve(null),
      write: () => Promise.reject(new Error('disk full')),
      delete: () => Promise.resolve(),
    });
    const changed = AppSettings.defaults.copyWith({ remindersEnabled: false });
    await expect(store.update(changed)).rejects.toThrow('disk full');
    expect(store.current).toBe(changed);
  });

  it('writes overlapping updates in the order they were made', async () => {
    const written: string[] = [];
    // Does nothing until the first write replaces it with the resolver of its own pending promise.
    let release: () => void = () => undefined;
    const store = new AppSettingsStore({
      read: () => Promise.resolve(null),
      write: (_key, value) => {
        written.push(value);
        // The first write is slow; a later one must not overtake it.
        return written.length === 1 ? new Promise((r) => (release = r)) : Promise.resolve();
      },
      delete: () => Promise.resolve(),
    });
    const first = store.update(AppSettings.defaults.copyWith({ defaultReminderMonths: 1 }));
    const second = store.update(AppSettings.defaults.copyWith({ defaultReminderMonths: 12 }));
    // A timer fires after the pending promise callbacks have run, so a second write that did not
    // wait for the first would have shown up in `written` by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(written).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    expect(
      written.map(
        (t) => (JSON.parse(t) as { default_reminder_months: number }).default_reminder_months,
      ),
    ).toEqual([1, 12]);
  });
});

describe('AppSettingsStore listeners', () => {
  it('are called synchronously in registration order until removed', async () => {
    const store = new AppSettingsStore(new MemorySecureKeyValueStore());
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    store.addListener(a);
    store.addListener(b);
    // Not awaited, so the expectation below holds only if the listeners were called synchronously.
    void store.update(AppSettings.defaults.copyWith({ allowScreenshots: true }));
    expect(calls).toEqual(['a', 'b']);
    store.removeListener(a);
    await store.update(AppSettings.defaults);
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('still reach later listeners and write when one throws', async () => {
    const reported: unknown[] = [];
    // Runs the callback on the spot and collects what it throws. Left to the real microtask queue,
    // the listener's error would surface as an uncaught one, outside the reach of this test.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((callback) => {
      try {
        callback();
      } catch (error) {
        reported.push(error);
      }
    });
    try {
      const secure = new MemorySecureKeyValueStore();
      const store = new AppSettingsStore(secure);
      const later = vi.fn();
      store.addListener(() => {
        throw new Error('listener bug');
      });
      store.addListener(later);
      await store.update(AppSettings.defaults.copyWith({ allowScreenshots: true }));
      expect(later).toHaveBeenCalledOnce();
      expect(secure.values.has(KEY)).toBe(true);
      expect(reported).toEqual([new Error('listener bug')]);
    } finally {
      // Restored even when an expectation fails, as later code would otherwise run with the
      // replaced global.
      spy.mockRestore();
    }
  });
});
