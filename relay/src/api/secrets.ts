import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens and nonces are stored only as this digest. */
export function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64url');
}

export function keyedDigest(key: string, ...parts: string[]): string {
  const mac = createHmac('sha256', Buffer.from(key, 'base64url'));
  for (const part of parts) mac.update(`${part.length}:${part}`, 'utf8');
  return mac.digest('base64url');
}

export function newSignInCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** An ISO-8601 time in UTC, without milliseconds when there are none. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace('.000Z', 'Z');
}
