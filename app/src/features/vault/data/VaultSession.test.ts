/*
 * Checks VaultSession with the real deriveSubKey, so expected keys are recomputed from the same
 * inputs rather than hard-coded. The cases follow a session from opening through export to
 * closing, then try the static keyCheck, which needs no session. They share one id and key array,
 * so a case must wipe copies and leave that array intact.
 */
import { describe, expect, it } from 'vitest';
import { deriveSubKey } from '@core/crypto/deriveSubKey';
import { labels } from '@core/crypto/labels';
import { ArgumentError } from '@core/errors/ArgumentError';
import { VaultLockedException } from '../domain/VaultLockedException';
import { VaultSession } from './VaultSession';

const vaultId = '0b0e5c1e-4a8f-4f7e-9d3c-5a2b1c0d9e8f';
/**
 * Bytes 0 to 31: mostly non-zero, so a buffer wiped with zeros cannot compare equal to it.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => i);

describe('VaultSession', () => {
  it('derives the item and identity keys from its own copy of the vault key', async () => {
    const given = Uint8Array.from(key);
    const session = await VaultSession.open(vaultId, given);
    // Wiping the input after open exposes any memory shared with the session.
    given.fill(0);
    expect(session.exportVaultKey()).toEqual(key);
    const itemKey = await deriveSubKey(key, labels.itemKey, vaultId);
    expect(session.itemKey.exportBytes()).toEqual(itemKey.exportBytes());
    expect(session.identityKey.exportBytes()).not.toEqual(itemKey.exportBytes());
    const copy = session.exportVaultKey();
    copy.fill(0);
    expect(session.exportVaultKey()).toEqual(key);
  });

  it('refuses a key that is not 32 bytes', async () => {
    await expect(VaultSession.open(vaultId, new Uint8Array(31))).rejects.toEqual(
      new ArgumentError('Vault key must be 32 bytes.'),
    );
  });

  it('destroys its keys on close and then refuses every use; closing twice is harmless', async () => {
    const session = await VaultSession.open(vaultId, key);
    // Fetched before close, because the getter throws afterwards and the destroyed flag could not
    // be read.
    const itemKey = session.itemKey;
    session.close();
    session.close();
    expect(session.closed).toBe(true);
    expect(itemKey.destroyed).toBe(true);
    expect(() => session.itemKey).toThrow(VaultLockedException);
    expect(() => session.identityKey).toThrow(VaultLockedException);
    expect(() => session.exportVaultKey()).toThrow('The vault is locked.');
  });

  it('computes a key check that depends on the key and the vault id', async () => {
    const check = await VaultSession.keyCheck(vaultId, key);
    expect(check).toHaveLength(32);
    expect(await VaultSession.keyCheck(vaultId, key)).toEqual(check);
    // Each check varies one input, so neither can be ignored in the derivation.
    expect(await VaultSession.keyCheck(`${vaultId}x`, key)).not.toEqual(check);
    expect(await VaultSession.keyCheck(vaultId, new Uint8Array(32))).not.toEqual(check);
  });
});
