/*
 * Drives sodiumArgon2id through two ways its module can fail to start, a missing WebAssembly
 * global and a rejected ready promise. It also checks that a failed start is not kept, so a later
 * call can succeed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../errors/StateError';
import { KdfParams } from '../KdfParams';

const unavailable = new StateError(
  'Argon2id is unavailable: its WebAssembly module could not be started.',
);

/**
 * The imported file holds its loading promise at module level, so the registry is reset to get a
 * copy that has not started yet.
 */
async function freshSodiumArgon2id() {
  vi.resetModules();
  return (await import('./sodiumArgon2id')).sodiumArgon2id;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('libsodium-wrappers-sumo');
});

describe('sodiumArgon2id without a working WebAssembly module', () => {
  const derive = async () =>
    (await freshSodiumArgon2id())(new Uint8Array(4), new Uint8Array(16), new KdfParams(8, 1, 1));

  it('refuses to run when the platform has no WebAssembly', async () => {
    vi.stubGlobal('WebAssembly', undefined);
    await expect(derive()).rejects.toThrow(unavailable);
  });

  it('refuses to run when the module fails to start, and tries again next time', async () => {
    vi.doMock('libsodium-wrappers-sumo', () => ({
      default: { ready: Promise.reject(new Error('CompileError')) },
    }));
    const sodiumArgon2id = await freshSodiumArgon2id();
    const args = [new Uint8Array(4), new Uint8Array(16), new KdfParams(8, 1, 1)] as const;
    await expect(sodiumArgon2id(...args)).rejects.toThrow(unavailable);
    // The same function instance is called again, so success here shows that it cleared its
    // rejected promise.
    vi.doUnmock('libsodium-wrappers-sumo');
    expect(await sodiumArgon2id(...args)).toHaveLength(32);
  });
});
