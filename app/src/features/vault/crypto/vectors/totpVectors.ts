/*
 * Holds the expected answers against which a one-time code generator can be checked; nothing is
 * computed here. Each of three algorithms is paired with each of six instants, which gives
 * eighteen rows. The seeds are declared once, as an ASCII and Base32 pair per algorithm, and the
 * rows share them, so a slip in one constant spoils all six rows of its algorithm. A row carries
 * neither the number of digits nor the step length, so whoever uses it has to supply 8 and 30.
 */
import type { OneTimeCodeAlgorithm } from '../../domain/OneTimeCodeSecret';

/**
 * Twenty ASCII digits are 160 bits, which fill exactly 32 Base32 characters of 5 bits, so the
 * spelling below needs no padding.
 */
const SEED_SHA1 = '12345678901234567890';
const SEED_SHA1_BASE32 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const SEED_SHA256 = '12345678901234567890123456789012';
/**
 * 32 bytes are 256 bits: 51 full characters and one bit in a 52nd, then four `=` to reach a
 * multiple of eight. A reader has to accept the padding and drop the spare bits of the last
 * character.
 */
const SEED_SHA256_BASE32 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA====';
const SEED_SHA512 = '1234567890123456789012345678901234567890123456789012345678901234';
/**
 * 64 bytes are 512 bits: 102 full characters and two bits in a 103rd, so a single `=` makes up
 * 104.
 */
const SEED_SHA512_BASE32 =
  'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA=';

/**
 * Time-based one-time codes, 8 digits, 30-second steps from the epoch.
 *
 * Source: RFC 6238 (TOTP), Appendix B, "Test Vectors": every row of its table. The seeds are
 * the ASCII texts the appendix gives ("12345678901234567890" repeated to 20 bytes for SHA1, 32
 * for SHA256 and 64 for SHA512), written here in Base32 (RFC 4648) as an authenticator stores
 * them; `seedAscii` keeps the appendix's own spelling so a test can check the Base32 reading.
 */
export const totpVectors: readonly {
  readonly name: string;
  readonly algorithm: OneTimeCodeAlgorithm;
  readonly seedAscii: string;
  readonly seedBase32: string;
  /**
   * Whole seconds, divided by 30 and rounded down to find the step: 59 falls in step 1. 1111111109
   * and 1111111111 lie either side of the boundary at 1111111110, in steps 37037036 and 37037037,
   * so their codes differ. 20000000000 does not fit in 32 bits.
   */
  readonly epochSeconds: number;
  /**
   * Text rather than a number, because leading zeros count: `07081804` would lose its first digit.
   */
  readonly code: string;
}[] = [
  {
    name: 'RFC 6238 appendix B, SHA1 at 59',
    algorithm: 'SHA1',
    seedAscii: SEED_SHA1,
    seedBase32: SEED_SHA1_BASE32,
    epochSeconds: 59,
    code: '94287082',
  },
  {
    name: 'RFC 6238 appendix B, SHA256 at 59',
    algorithm: 'SHA256',
    seedAscii: SEED_SHA256,
    seedBase32: SEED_SHA256_BASE32,
    epochSeconds: 59,
    code: '46119246',
  },
  {
    name: 'RFC 6238 appendix B, SHA512 at 59',
    algorithm: 'SHA512',
    seedAscii: SEED_SHA512,
    seedBase32: SEED_SHA512_BASE32,
    epochSeconds: 59,
    code: '90693936',
  },
  {
    name: 'RFC 6238 appendix B, SHA1 at 1111111109',
    algorithm: 'SHA1',
    seedAscii: SEED_SHA1,
    seedBase32: SEED_SHA1_BASE32,
    epochSeconds: 1111111109,
    code: '07081804',
  },
  {
    name: 'RFC 6238 appendix B, SHA256 at 1111111109',
    algorithm: 'SHA256',
    seedAscii: SEED_SHA256,
    seedBase32: SEED_SHA256_BASE32,
    epochSeconds: 1111111109,
    code: '68084774',
  },
  {
    name: 'RFC 6238 appendix B, SHA512 at 1111111109',
    algorithm: 'SHA512',
    seedAscii: SEED_SHA512,
    seedBase32: SEED_SHA512_BASE32,
    epochSeconds: 1111111109,
    code: '25091201',
  },
  {
    name: 'RFC 6238 appendix B, SHA1 at 1111111111',
    algorithm: 'SHA1',
    seedAscii: SEED_SHA1,
    seedBase32: SEED_SHA1_BASE32,
    epochSeconds: 1111111111,
    code: '14050471',
  },
  {
    name: 'RFC 6238 appendix B, SHA256 at 1111111111',
    algorithm: 'SHA256',
    seedAscii: SEED_SHA256,
    seedBase32: SEED_SHA256_BASE32,
    epochSeconds: 1111111111,
    code: '67062674',
  },
  {
    name: 'RFC 6238 appendix B, SHA512 at 1111111111',
    algorithm: 'SHA512',
    seedAscii: SEED_SHA512,
    seedBase32: SEED_SHA512_BASE32,
    epochSeconds: 1111111111,
    code: '99943326',
  },
  {
    name: 'RFC 6238 appendix B, SHA1 at 1234567890',
    algorithm: 'SHA1',
    seedAscii: SEED_SHA1,
    seedBase32: SEED_SHA1_BASE32,
    epochSeconds: 1234567890,
    code: '89005924',
  },
  {
    name: 'RFC 6238 appendix B, SHA256 at 1234567890',
    algorithm: 'SHA256',
    seedAscii: SEED_SHA256,
    seedBase32: SEED_SHA256_BASE32,
    epochSeconds: 1234567890,
    code: '91819424',
  },
  {
    name: 'RFC 6238 appendix B, SHA512 at 1234567890',
    algorithm: 'SHA512',
    seedAscii: SEED_SHA512,
    seedBase32: SEED_SHA512_BASE32,
    epochSeconds: 1234567890,
    code: '93441116',
  },
  {
    name: 'RFC 6238 appendix B, SHA1 at 2000000000',
    algorithm: 'SHA1',
    seedAscii: SEED_SHA1,
    seedBase32: SEED_SHA1_BASE32,
    epochSeconds: 2000000000,
    code: '69279037',
  },
  {
    name: 'RFC 6238 appendix B, SHA256 at 2000000000',
    algorithm: 'SHA256',
    seedAscii: SEED_SHA256,
    seedBase32: SEED_SHA256_BASE32,
    epochSeconds: 2000000000,
    code: '90698825',
  },
  {
    name: 'RFC 6238 appendix B, SHA512 at 2000000000',
    algorithm: 'SHA512',
    seedAscii: SEED_SHA512,
    seedBase32: SEED_SHA512_BASE32,
    epochSeconds: 2000000000,
    code: '38618901',
  },
  {
    name: 'RFC 6238 appendix B, SHA1 at 20000000000',
    algorithm: 'SHA1',
    seedAscii: SEED_SHA1,
    seedBase32: SEED_SHA1_BASE32,
    epochSeconds: 20000000000,
    code: '65353130',
  },
  {
    name: 'RFC 6238 appendix B, SHA256 at 20000000000',
    algorithm: 'SHA256',
    seedAscii: SEED_SHA256,
    seedBase32: SEED_SHA256_BASE32,
    epochSeconds: 20000000000,
    code: '77737706',
  },
  {
    name: 'RFC 6238 appendix B, SHA512 at 20000000000',
    algorithm: 'SHA512',
    seedAscii: SEED_SHA512,
    seedBase32: SEED_SHA512_BASE32,
    epochSeconds: 20000000000,
    code: '47863826',
  },
];
