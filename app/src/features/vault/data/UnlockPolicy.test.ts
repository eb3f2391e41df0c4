import { describe, expect, it } from 'vitest';
import { MemorySecureKeyValueStore } from '@core/security/MemorySecureKeyValueStore';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import { Duration } from '@core/time/Duration';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { PasswordPrompt } from '../domain/PasswordPrompt';
import { UnlockPolicy } from './UnlockPolicy';

/**
 * Has to equal the key `UnlockPolicy` keeps to itself, since the tests plant and read the stored
 * text directly.
 */
const KEY = 'ts_unlock_policy_v1';

/** The security bridge's boot id: a test restarts the phone by changing `current`. */
class FakePhone {
  /**
   * Can be switched on midway, so that a record is first written with a working bridge.
   */
  failing = false;

  constructor(public current: string | null) {}

  bootId(): Promise<string | null> {
    return this.failing ? Promise.reject(new Error('bridge gone')) : Promise.resolve(this.current);
  }
}

/**
 * An explicit null stays null and means a phone without a boot id; only a left-out argument
 * becomes `boot-1`.
 */
function setup(bootId: string | null = 'boot-1') {
  const store = new MemorySecureKeyValueStore();
  const clock = new FakeClock(UtcDateTime.utc(2025, 3, 1, 9, 30));
  const phone = new FakePhone(bootId);
  return { store, clock, phone, policy: new UnlockPolicy(store, phone, clock) };
}

/** A store whose every call fails, to show which calls a path makes. */
class BrokenStore implements SecureKeyValueStore {
  read(): Promise<string | null> {
    return Promise.reject(new Error('keystore unavailable'));
  }
  write(): Promise<void> {
    return Promise.reject(new Error('keystore unavailable'));
  }
  delete(): Promise<void> {
    return Promise.reject(new Error('keystore unavailable'));
  }
}

describe('UnlockPolicy.passwordRequired', () => {
  // `passwordRequired` turns any failure into `interval`, so the answer `never` shows that neither
  // the store nor the bridge was asked.
  it('answers never for the never prompt without reading anything', async () => {
    const security = {
      bootId: () => Promise.reject(new Error('must not be asked')),
    };
    const policy = new UnlockPolicy(new BrokenStore(), security, new FakeClock());
    await expect(policy.passwordRequired(PasswordPrompt.never)).resolves.toBe('never');
  });

  // Several of these would give another answer if read leniently. The number 1740821400 is the
  // clock's own instant, and 30 February rolled over to 2 March would lie ahead of the clock and
  // give `clockChanged`.
  it.each([
    ['no record', null],
    ['text that is not JSON', '{"v":1,'],
    ['a JSON array', '[]'],
    ['JSON null', 'null'],
    ['a JSON text', '"2025-03-01T09:30:00.000Z"'],
    ['no password_at', '{"v":1,"boot_id":"boot-1"}'],
    ['a null password_at', '{"v":1,"boot_id":"boot-1","password_at":null}'],
    ['a numeric password_at', '{"v":1,"boot_id":"boot-1","password_at":1740821400}'],
    ['a password_at that is no date-time', '{"v":1,"boot_id":"boot-1","password_at":"today"}'],
    ['an impossible date', '{"v":1,"boot_id":"boot-1","password_at":"2025-02-30T09:30:00Z"}'],
    ['a boot_id that is not text', '{"v":1,"boot_id":7,"password_at":"2025-03-01T09:30:00Z"}'],
  ])('demands the password for %s', async (_name, text) => {
    const { store, policy } = setup();
    if (text !== null) store.values.set(KEY, text);
    // The `never` prompt is left out because it returns before the record is read. For the others
    // `interval` also stands for an unusable record, even with `afterRestart`, which has no
    // interval.
    for (const prompt of PasswordPrompt.values.filter((p) => p !== PasswordPrompt.never)) {
      await expect(policy.passwordRequired(prompt)).resolves.toBe('interval');
    }
  });

  it('demands the password when the store or the bridge fails', async () => {
    const broken = new UnlockPolicy(new BrokenStore(), { bootId: () => Promise.resolve('b') });
    await expect(broken.passwordRequired(PasswordPrompt.afterRestart)).resolves.toBe('interval');

    const { phone, policy } = setup();
    // With a good record in place, the failing bridge is the only cause left for the demand.
    await policy.recordPasswordUnlock();
    phone.failing = true;
    await expect(policy.passwordRequired(PasswordPrompt.afterRestart)).resolves.toBe('interval');
  });

  it('reads records it did not write itself: any version, zone offsets, no boot_id', async () => {
    const { store, clock, policy } = setup(null);
    // One hour ahead of UTC, so the same instant as the clock; no "v" and no "boot_id".
    store.values.set(KEY, '{"password_at":"2025-03-01T10:30:00.000+01:00"}');
    await expect(policy.passwordRequired(PasswordPrompt.daily)).resolves.toBe('never');
    // The entry now lies one microsecond ahead of the clock, which is enough to count as a clock
    // set back.
    clock.advance(Duration.microseconds(-1));
    await expect(policy.passwordRequired(PasswordPrompt.daily)).resolves.toBe('clockChanged');
    // The clock stands at 09:29:59.999999 on 1 March, so this entry is exactly 24 hours old: the
    // daily interval has run out at its very end, not just after it.
    store.values.set(KEY, '{"v":2,"boot_id":null,"password_at":"2025-02-28T09:29:59.999999Z"}');
    await expect(policy.passwordRequired(PasswordPrompt.daily)).resolves.toBe('interval');
  });
});

describe('UnlockPolicy lifecycle', () => {
  it('asks again after a restart until the password is typed, then not until the next one', async () => {
    const { phone, clock, policy } = setup('boot-1');
    await policy.recordPasswordUnlock();
    // Three days without a restart change nothing, as this prompt looks at no elapsed time.
    clock.advance(Duration.days(3));
    await expect(policy.passwordRequired(PasswordPrompt.afterRestart)).resolves.toBe('never');

    phone.current = 'boot-2';
    await expect(policy.passwordRequired(PasswordPrompt.afterRestart)).resolves.toBe(
      'deviceRestarted',
    );
    // The new record holds `boot-2`, so the phone's current boot matches again.
    await policy.recordPasswordUnlock();
    await expect(policy.passwordRequired(PasswordPrompt.afterRestart)).resolves.toBe('never');
    await expect(policy.passwordRequired(PasswordPrompt.daily)).resolves.toBe('never');

    phone.current = 'boot-3';
    // No time has passed since the entry, so a restart counts for the prompts with an interval
    // too.
    await expect(policy.passwordRequired(PasswordPrompt.monthly)).resolves.toBe('deviceRestarted');
  });

  it('never reports a restart on a phone that gives no boot id', async () => {
    const { store, clock, policy } = setup(null);
    await policy.recordPasswordUnlock();
    expect(JSON.parse(store.values.get(KEY)!)).toEqual({
      v: 1,
      boot_id: null,
      password_at: '2025-03-01T09:30:00.000Z',
    });
    // One day short of 30, and with null on both sides there is no boot to compare.
    clock.advance(Duration.days(29));
    await expect(policy.passwordRequired(PasswordPrompt.monthly)).resolves.toBe('never');
  });

  it('catches the clock set back before the entry, and the interval after it', async () => {
    const { clock, policy } = setup();
    await policy.recordPasswordUnlock();
    // The clock reads 08:30 and the entry 09:30.
    clock.advance(Duration.hours(-1));
    for (const prompt of PasswordPrompt.values) {
      const expected = prompt === PasswordPrompt.never ? 'never' : 'clockChanged';
      await expect(policy.passwordRequired(prompt)).resolves.toBe(expected);
    }
    // Now 08:30 the next day, 23 hours after the entry; the hour added below makes it 24 and ends
    // the daily interval but not the weekly one.
    clock.advance(Duration.hours(24));
    await expect(policy.passwordRequired(PasswordPrompt.daily)).resolves.toBe('never');
    clock.advance(Duration.hours(1));
    await expect(policy.passwordRequired(PasswordPrompt.daily)).resolves.toBe('interval');
    await expect(policy.passwordRequired(PasswordPrompt.weekly)).resolves.toBe('never');
  });

  it('writes the record in its stored form, replacing the earlier one', async () => {
    const { store, clock, policy } = setup('boot-1');
    await policy.recordPasswordUnlock();
    // 12 milliseconds and 345 microseconds, written as `.012345`.
    clock.set(UtcDateTime.utc(2025, 3, 2, 8, 0, 0, 12, 345));
    await policy.recordPasswordUnlock();
    // Compared as text, so the order of the fields and the digits of the time are fixed as well.
    expect(store.values.get(KEY)).toBe(
      '{"v":1,"boot_id":"boot-1","password_at":"2025-03-02T08:00:00.012345Z"}',
    );
  });

  it('lets write and bridge failures reach the caller, leaving the old record', async () => {
    const broken = new UnlockPolicy(new BrokenStore(), { bootId: () => Promise.resolve('b') });
    await expect(broken.recordPasswordUnlock()).rejects.toThrow('keystore unavailable');

    const { store, phone, clock, policy } = setup();
    await policy.recordPasswordUnlock();
    const before = store.values.get(KEY);
    phone.failing = true;
    // Moves the time on, so that a record written in spite of the failure would differ from
    // `before`.
    clock.advance(Duration.hours(1));
    // The boot id is fetched before anything is written, which is why the old record survives.
    await expect(policy.recordPasswordUnlock()).rejects.toThrow('bridge gone');
    expect(store.values.get(KEY)).toBe(before);
  });

  it('forgets the entry on clear', async () => {
    const { store, policy } = setup();
    await policy.recordPasswordUnlock();
    await policy.clear();
    expect(store.values.has(KEY)).toBe(false);
    // A cleared store reads as having no record, so the password is demanded.
    await expect(policy.passwordRequired(PasswordPrompt.afterRestart)).resolves.toBe('interval');
  });
});
