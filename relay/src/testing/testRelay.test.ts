/*
 * Spies on the phone's `DeviceIdentity.generate` to show that `makeDevice` goes through it and not
 * the benchmark signer, then has the protocol's `verifyDeviceKeys` check the signature on the
 * record.
 */
import { describe, expect, it, vi } from 'vitest';
import { verifyDeviceKeys } from '@tessary/protocol';
import { makeDevice } from './testRelay.js';

const PHONE_IDENTITY = '@core/crypto/DeviceIdentity';

describe('the test phones', () => {
  it("are made and signed by the phone's own DeviceIdentity, and the relay accepts them", async () => {
    const { DeviceIdentity } = (await import(PHONE_IDENTITY)) as {
      DeviceIdentity: { generate: (id: string) => Promise<unknown> };
    };
    // The spy still calls the real `generate`, and `makeDevice` meets it because both dynamic
    // imports yield the same cached module.
    const generate = vi.spyOn(DeviceIdentity, 'generate');
    const device = await makeDevice('phone-under-test');
    expect(generate).toHaveBeenCalledWith('phone-under-test');
    expect(device.record.id).toBe('phone-under-test');
    expect(await verifyDeviceKeys(device.record)).toBe('ok');
    generate.mockRestore();
  });
});
