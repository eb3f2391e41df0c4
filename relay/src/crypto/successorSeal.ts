import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { canonicalBytes, labels } from '@tessary/protocol';

const KEY_LABEL = labels.refreshSuccessorKey;
const AAD_LABEL = labels.refreshSuccessor;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** The tokens that replaced a refresh token, in clear only while they are being answered. */
export interface SuccessorTokens {
  access: string;
  refresh: string;
}

function keyOf(refreshToken: string): Buffer {
  return Buffer.from(
    hkdfSync('sha256', Buffer.from(refreshToken, 'utf8'), Buffer.alloc(0), KEY_LABEL, 32),
  );
}

/**
 * Seals the pair that replaced `refreshToken` under a key only that token gives, so a caller
 * that exchanges the same token again moments later gets the same pair, while the database (which
 * holds only the token's digest) cannot open it.
 */
export function sealSuccessor(
  refreshToken: string,
  refreshHash: string,
  tokens: SuccessorTokens,
): string {
  const key = keyOf(refreshToken);
  try {
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    cipher.setAAD(canonicalBytes(AAD_LABEL, [refreshHash]));
    const sealed = Buffer.concat([
      cipher.update(JSON.stringify([tokens.access, tokens.refresh]), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ]);
    return `v1.${nonce.toString('base64url')}.${sealed.toString('base64url')}`;
  } finally {
    key.fill(0);
  }
}

/** The pair `sealSuccessor` sealed, or null when the text was not sealed under this token. */
export function openSuccessor(
  refreshToken: string,
  refreshHash: string,
  text: string,
): SuccessorTokens | null {
  const [version, nonceText, sealedText] = text.split('.');
  if (version !== 'v1' || nonceText === undefined || sealedText === undefined) return null;
  const nonce = Buffer.from(nonceText, 'base64url');
  const sealed = Buffer.from(sealedText, 'base64url');
  if (nonce.length !== NONCE_BYTES || sealed.length <= TAG_BYTES) return null;
  const key = keyOf(refreshToken);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAAD(canonicalBytes(AAD_LABEL, [refreshHash]));
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    const plain = Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)),
      decipher.final(),
    ]);
    const value: unknown = JSON.parse(plain.toString('utf8'));
    plain.fill(0);
    if (
      !Array.isArray(value) ||
      value.length !== 2 ||
      typeof value[0] !== 'string' ||
      typeof value[1] !== 'string'
    )
      return null;
    return { access: value[0], refresh: value[1] };
  } catch {
    // A wrong token or altered text fails authentication; that is all it says.
    return null;
  } finally {
    key.fill(0);
  }
}
