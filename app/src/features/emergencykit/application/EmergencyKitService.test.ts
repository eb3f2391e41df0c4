/*
 * Exercises the emergency kit service over an in-memory key store, a fake clock and a plain-object
 * vault that supplies the recovery key and its tag. Most tests make a kit, then look at both sides
 * of the result: the sheets handed back, which carry the share words, and the stored record, which
 * must not. The remaining tests cover how a kit is matched, refused, found outdated or removed.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '@core/errors/ArgumentError';
import { MemorySecureKeyValueStore } from '@core/security/MemorySecureKeyValueStore';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { RecoveryKey } from '@features/vault';
import { makeSlip39Shares } from '../crypto/makeSlip39Shares';
import { Slip39Problem } from '../domain/Slip39Exception';
import { EmergencyKitProblem } from '../domain/EmergencyKitException';
import { KitShareCollector } from '../domain/KitShareCollector';
import { ShareCheck } from '../domain/ShareCheck';
import { EMERGENCY_KIT_KEY, EmergencyKitService } from './EmergencyKitService';

/**
 * Passing null gives a vault with no stored recovery key, since the default applies only to
 * undefined. The vault object is returned so that a test can change its key or tag later; the
 * service reads both through closures and sees the new value at its next call.
 */
function bed(keyText: string | null = RecoveryKey.generate().formatted) {
  const store = new MemorySecureKeyValueStore();
  const vault = { key: keyText, tag: 'tag-1' };
  const service = new EmergencyKitService({
    store,
    vault: {
      readRecoveryKey: () => Promise.resolve(vault.key),
      recoveryKeyTag: () => Promise.resolve(vault.tag),
    },
    clock: new FakeClock(UtcDateTime.utc(2027, 1, 3)),
  });
  return { store, vault, service };
}

/** A store whose writes fail, as on a full disk. */
class FullStore extends MemorySecureKeyValueStore {
  /**
   * Only writing fails; reads and the values map behave as in the parent class.
   */
  override write(): Promise<void> {
    return Promise.reject(new Error('disk full'));
  }
}

describe('EmergencyKitService', () => {
  it('makes a 2-of-3 kit whose sheets restore the key, and stores no word of it', async () => {
    const { store, vault, service } = bed();
    const { sheets } = await service.make(2, ['Ann', '  ', 'Cy']);
    // The blank name in second place becomes "Holder 2", numbered by its position among the
    // holders.
    expect(sheets.map((s) => [s.holder, s.number, s.count, s.threshold])).toEqual([
      ['Ann', 1, 3, 2],
      ['Holder 2', 2, 3, 2],
      ['Cy', 3, 3, 2],
    ]);
    const stored = store.values.get(EMERGENCY_KIT_KEY)!;
    const json = JSON.parse(stored) as Record<string, unknown>;
    // The identifier differs from kit to kit, so it is checked for its type here and set to 0
    // before the exact comparison. That comparison also fails if an extra field is ever stored.
    expect(Number.isInteger(json.identifier)).toBe(true);
    expect({ ...json, identifier: 0 }).toEqual({
      v: 1,
      identifier: 0,
      threshold: 2,
      count: 3,
      holders: ['Ann', 'Holder 2', 'Cy'],
      made_at: '2027-01-03T00:00:00.000Z',
      key_tag: 'tag-1',
    });
    for (const word of sheets.flatMap((s) => s.mnemonic.split(' '))) {
      expect(stored).not.toMatch(new RegExp(`\\b${word}\\b`, 'u'));
    }
    // Two different pairs, the first in reverse order, show that any order will do and that each
    // of the three sheets works. A new collector per pair keeps shares from carrying over.
    for (const pair of [
      [sheets[2]!, sheets[0]!],
      [sheets[1]!, sheets[2]!],
    ]) {
      const collector = new KitShareCollector();
      for (const sheet of pair) collector.add(sheet.mnemonic);
      expect(RecoveryKey.fromBytes(collector.recoveryKeyBytes()).formatted).toBe(vault.key);
    }
    expect(service.summary?.outdated).toBe(false);
  });

  it('shows the kit outdated once the recovery key is replaced, also after a restart', async () => {
    const { store, vault, service } = bed();
    const { sheets } = await service.make(2, ['Ann', 'Bob']);
    // Only the tag changes: the record still holds tag-1, and that mismatch is what marks the kit
    // outdated.
    vault.tag = 'tag-2';
    // A second service over the same store plays the restart; it knows of the kit only through the
    // record that refresh reads.
    const again = new EmergencyKitService({
      store,
      vault: {
        readRecoveryKey: () => Promise.resolve(vault.key),
        recoveryKeyTag: () => Promise.resolve(vault.tag),
      },
      clock: new FakeClock(),
    });
    await again.refresh();
    expect(again.summary?.outdated).toBe(true);
    expect(again.summary?.record.holders).toEqual(['Ann', 'Bob']);
    expect(again.checkShare(sheets[0]!.mnemonic)).toBe(ShareCheck.outdated);
  });

  it('checks a share against the current kit and says nothing else', async () => {
    const { service } = bed();
    const secret = new Uint8Array(20).fill(7);
    const other = makeSlip39Shares({
      secret,
      threshold: 2,
      count: 3,
      passphrase: new Uint8Array(0),
      iterationExponent: 1,
    }).shares[0]!.toMnemonic();
    // With an empty store, even a well-formed share has no kit to be compared with.
    await service.refresh();
    expect(service.checkShare(other)).toBe(ShareCheck.noKit);
    const { sheets } = await service.make(3, ['A', 'B', 'C', 'D']);
    expect(sheets.map((s) => service.checkShare(s.mnemonic))).toEqual([
      ShareCheck.current,
      ShareCheck.current,
      ShareCheck.current,
      ShareCheck.current,
    ]);
    expect(service.checkShare(other)).toBe(ShareCheck.otherKit);
    const words = sheets[0]!.mnemonic.split(' ');
    // Both words are in the SLIP-39 list, and the condition makes sure the word really changes.
    // The share therefore fails on its checksum and not on an unknown word.
    words[4] = words[4] === 'academic' ? 'acid' : 'academic';
    expect(() => service.checkShare(words.join(' '))).toThrow(
      expect.objectContaining({ problem: Slip39Problem.checksum }),
    );
  });

  it('gives no sheets when the record cannot be written', async () => {
    const service = new EmergencyKitService({
      store: new FullStore(),
      vault: {
        readRecoveryKey: () => Promise.resolve(RecoveryKey.generate().formatted),
        recoveryKeyTag: () => Promise.resolve('t'),
      },
      clock: new FakeClock(),
    });
    await expect(service.make(2, ['A', 'B'])).rejects.toThrow('disk full');
    // A failed write must leave no kit in memory either, or the summary would show one that is
    // gone after a restart.
    expect(service.summary).toBeNull();
  });

  it('refuses to make a kit of a vault without a stored recovery key', async () => {
    const { service, store } = bed(null);
    await expect(service.make(2, ['A', 'B'])).rejects.toThrow(
      expect.objectContaining({ problem: EmergencyKitProblem.noStoredRecoveryKey }),
    );
    expect(store.values.size).toBe(0);
  });

  // The rows step just outside the limits: at least two holders, a threshold from 2 up to the
  // number of holders, and fewer than eleven holders.
  it.each([
    ['one holder', 2, ['A']],
    ['a threshold of 1', 1, ['A', 'B']],
    ['a threshold above the holders', 3, ['A', 'B']],
    ['eleven holders', 2, Array.from({ length: 11 }, (_, i) => `H${i}`)],
  ])('refuses %s and stores nothing', async (_, threshold, holders) => {
    const { service, store } = bed();
    await expect(service.make(threshold, holders)).rejects.toThrow(ArgumentError);
    expect(store.values.size).toBe(0);
  });

  it('takes a damaged record for no kit', async () => {
    const { service, store } = bed();
    // Valid JSON with the wrong type for the identifier and the other fields absent; refresh has
    // to resolve with no summary instead of throwing.
    store.values.set(EMERGENCY_KIT_KEY, '{"v":1,"identifier":"x"}');
    await service.refresh();
    expect(service.summary).toBeNull();
  });

  it('discards a kit never handed over, and no other', async () => {
    const { service, store } = bed();
    const made = await service.make(2, ['C', 'D']);
    // The mask keeps the neighbouring number within 15 bits, so 32767 wraps to 0. It always
    // differs from the made kit's identifier, and the kit must survive the call.
    await service.discard((made.identifier + 1) & 0x7fff);
    expect(service.summary?.record.holders).toEqual(['C', 'D']);
    await service.discard(made.identifier);
    expect(service.summary).toBeNull();
    expect(store.values.size).toBe(0);
  });

  it('forgets the kit with the vault', async () => {
    const { service, store } = bed();
    await service.make(2, ['A', 'B']);
    await service.forget();
    // The record's key is removed altogether, not overwritten with an empty value.
    expect(store.values.size).toBe(0);
    expect(service.summary).toBeNull();
  });
});
