/*
 * Checks the one-time code path in three parts: `totpCode` against the vector table,
 * `hotpTruncate` on hand-made MACs, and `totpTimeStep` at the edges of a step. The vector cases
 * chain time step, key decoding, HMAC and truncation, while the other two groups narrow down which
 * stage broke.
 */
import { describe, expect, it } from 'vitest';
import { hex } from '@core/crypto/vectors/hex';
import { decodeBase32 } from '../domain/decodeBase32';
import { hotpTruncate } from '../domain/hotpTruncate';
import { OneTimeCodeSecret } from '../domain/OneTimeCodeSecret';
import { totpTimeStep } from '../domain/totpTimeStep';
import { totpCode } from './totpCode';
import { totpVectors } from './vectors/totpVectors';

const secretOf = (v: (typeof totpVectors)[number]) =>
  OneTimeCodeSecret.parse(
    `otpauth://totp/RFC?secret=${v.seedBase32}&algorithm=${v.algorithm}&digits=8&period=30`,
  );

describe('totpCode', () => {
  it.each(totpVectors)('$name gives $code', async (v) => {
    // Checks the table itself first, so a mistyped seed isn't mistaken for a wrong code.
    expect(new TextDecoder().decode(decodeBase32(v.seedBase32))).toBe(v.seedAscii);
    const { counter } = totpTimeStep(v.epochSeconds * 1000, 30);
    expect(await totpCode(secretOf(v), counter)).toBe(v.code);
  });

  it('gives the last six digits of the same value for a six-digit secret', async () => {
    // Second 59 lies in step 1 (59 / 30 rounded down), hence the counter below. Six digits are the
    // same number modulo a smaller power of ten, so dropping the first two of eight gives them.
    const v = totpVectors.find((row) => row.algorithm === 'SHA1' && row.epochSeconds === 59)!;
    const six = OneTimeCodeSecret.parse(v.seedBase32);
    expect(await totpCode(six, 1)).toBe(v.code.slice(2));
  });
});

describe('hotpTruncate', () => {
  // RFC 4226, section 5.4: the offset is the last nibble (0x5a → 10), the value 0x50ef7f19.
  it('truncates the worked example of the HOTP standard', () => {
    const mac = hex.decode('1f8698690e02ca16618550ef7f19da8e945b555a');
    // 0x50ef7f19 is 1357872921, whose last six digits are 872921.
    expect(hotpTruncate(mac, 6)).toBe('872921');
    expect(hotpTruncate(mac, 8)).toBe(String(0x50ef7f19 % 10 ** 8).padStart(8, '0'));
  });

  it('drops the top bit and pads with zeros', () => {
    const mac = new Uint8Array(20);
    mac[0] = 0xff; // only 0x7f of it counts
    mac[19] = 0x00; // offset 0
    // 0x7f000000 is 2130706432, giving 706432; with the top bit kept it would be 4278190080 and
    // give 190080.
    expect(hotpTruncate(mac, 6)).toBe(String((0x7f << 24) % 1_000_000).padStart(6, '0'));
    expect(hotpTruncate(new Uint8Array(20), 8)).toBe('00000000');
  });
});

describe('totpTimeStep', () => {
  // A step includes its first millisecond and excludes its end: 59,999 is in step 1, ending at
  // 60,000, while 60,000 opens step 2.
  it.each([
    { name: 'at the epoch', ms: 0, counter: 0, endsAtMs: 30_000 },
    { name: 'one millisecond before a step ends', ms: 59_999, counter: 1, endsAtMs: 60_000 },
    { name: 'exactly at the boundary', ms: 60_000, counter: 2, endsAtMs: 90_000 },
    {
      name: 'far in the future',
      ms: 20_000_000_000_000,
      counter: 666_666_666,
      endsAtMs: 20_000_000_010_000,
    },
  ])('counts steps $name', ({ ms, counter, endsAtMs }) => {
    expect(totpTimeStep(ms, 30)).toEqual({ counter, endsAtMs });
  });
});
