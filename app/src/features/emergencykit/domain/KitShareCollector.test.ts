/*
 * Runs a KitShareCollector on real mnemonics from makeSlip39Shares, so reading, refusing and
 * combining shares are tested together. The helper below makes a kit's sheets for a given
 * threshold, count and secret. Each test starts with an empty collector, because what a share is
 * compared with depends on those added before it.
 */
import { describe, expect, it } from 'vitest';
import { makeSlip39Shares } from '../crypto/makeSlip39Shares';
import { Slip39Problem } from './Slip39Exception';
import { EmergencyKitProblem } from './EmergencyKitException';
import { KIT_PASSPHRASE, KitShareCollector } from './KitShareCollector';

/**
 * Bytes 0, 11, 22 up to 209: 20 of them, the one length recoveryKeyBytes gives back.
 */
const key = Uint8Array.from({ length: 20 }, (_, i) => i * 11);
const kit = (threshold: number, count: number, secret = key) =>
  makeSlip39Shares({
    secret,
    threshold,
    count,
    passphrase: KIT_PASSPHRASE,
    iterationExponent: 1,
  }).shares.map((s) => s.toMnemonic());

describe('KitShareCollector', () => {
  it('counts down to the threshold, then gives the key', () => {
    const sheets = kit(3, 5);
    const collector = new KitShareCollector();
    expect(collector.remaining).toBeNull();
    expect(collector.add(sheets[4]!)).toBe(2);
    expect(collector.add(sheets[1]!)).toBe(1);
    expect(() => collector.recoveryKeyBytes()).toThrow(
      expect.objectContaining({ problem: Slip39Problem.tooFew, detail: { needed: 1 } }),
    );
    expect(collector.add(sheets[2]!)).toBe(0);
    expect(collector.shareNumbers).toEqual([5, 2, 3]);
    expect(Array.from(collector.recoveryKeyBytes())).toEqual(Array.from(key));
  });

  const [a, b] = [kit(2, 3), kit(2, 3)];
  // Combining these shares works and gives 16 bytes, so the refusal further down comes from the
  // length check alone.
  const sixteen = kit(2, 3, new Uint8Array(16).fill(1));
  // In the "one more than needed" row, a[2] is new and of the same kit, so it passes the earlier
  // checks and fails only because remaining is already 0.
  it.each([
    ['the same sheet twice', [a[0]!], a[0]!, Slip39Problem.repeatedShare],
    ['a sheet of another kit', [a[0]!], b[1]!, Slip39Problem.otherKit],
    ['a sheet of a kit with another threshold', [a[0]!], kit(3, 3)[1]!, Slip39Problem.otherKit],
    ['one more than needed', [a[0]!, a[1]!], a[2]!, Slip39Problem.tooMany],
    ['a word off the list', [], a[0]!.replace(/^\w+/u, 'zzzz'), Slip39Problem.unknownWord],
  ])('refuses %s and keeps what it had', (_, before, next, problem) => {
    const collector = new KitShareCollector();
    for (const m of before) collector.add(m);
    expect(() => collector.check(next)).toThrow(expect.objectContaining({ problem }));
    expect(() => collector.add(next)).toThrow(expect.objectContaining({ problem }));
    // Counted after both refusals, so it shows that neither check nor add stored the share.
    expect(collector.count).toBe(before.length);
  });

  it('refuses shares of a secret that is not a recovery key', () => {
    const collector = new KitShareCollector();
    collector.add(sixteen[0]!);
    collector.add(sixteen[2]!);
    expect(() => collector.recoveryKeyBytes()).toThrow(
      expect.objectContaining({ problem: EmergencyKitProblem.notRecoveryKey }),
    );
  });

  it('forgets every share when wiped', () => {
    const collector = new KitShareCollector();
    collector.add(a[0]!);
    collector.wipe();
    expect(collector.count).toBe(0);
    // With no first share left to compare with, another kit's sheet is taken, and 2 - 1 leaves 1.
    expect(collector.add(b[0]!)).toBe(1);
  });
});
