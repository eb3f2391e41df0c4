import { describe, expect, it } from 'vitest';
import { encodeBase64Url } from '@core/crypto/encodeBase64Url';
import { FormatError } from '@core/errors/FormatError';
import { DevicePublicKeys } from '@core/crypto/DevicePublicKeys';
import { keyFingerprint, linkCode } from 'tessary-connect';
import { appKeyFingerprint } from './appKeyFingerprint';
import { connectLinkCode } from './connectLinkCode';

const key = (fill: number) => encodeBase64Url(new Uint8Array(32).fill(fill));
const device = DevicePublicKeys.of('device-1', key(2), key(3), 'sig');

describe('the codes the owner compares with a connected app', () => {
  it('are the same on the phone and in the app library for the same keys', async () => {
    for (const fill of [0, 1, 0x7f, 0xff]) {
      expect(appKeyFingerprint(key(fill))).toBe(await keyFingerprint(key(fill)));
      expect(await connectLinkCode(key(fill), device)).toBe(
        await linkCode(key(fill), {
          id: device.id,
          enc_public_key: device.encPublicKey,
          sign_public_key: device.signPublicKey,
          key_signature: device.keySignature,
        }),
      );
    }
  });

  it('change with the app key and with either phone key, but not with the device id', async () => {
    const base = await connectLinkCode(key(1), device);
    expect(base).toMatch(/^(\d{5} ){7}\d{5}$/);
    expect(await connectLinkCode(key(9), device)).not.toBe(base);
    expect(await connectLinkCode(key(1), DevicePublicKeys.of('d', key(2), key(4), 's'))).not.toBe(
      base,
    );
    expect(await connectLinkCode(key(1), DevicePublicKeys.of('d', key(4), key(3), 's'))).not.toBe(
      base,
    );
    expect(await connectLinkCode(key(1), DevicePublicKeys.of('other', key(2), key(3), 's'))).toBe(
      base,
    );
  });

  it.each([
    ['a short key', encodeBase64Url(new Uint8Array(31))],
    ['no Base64url', 'k+y'],
  ])('refuse %s', async (_, bad) => {
    expect(() => appKeyFingerprint(bad)).toThrow(FormatError);
    await expect(connectLinkCode(bad, device)).rejects.toThrow(FormatError);
  });
});
