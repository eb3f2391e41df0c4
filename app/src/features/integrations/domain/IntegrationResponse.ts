import type { SealedAnswer } from '@tessary/protocol/http';

/**
 * The phone's sealed and signed answer to one secret request, keys in their wire order: "v1." and
 * the AES-256-GCM ciphertext, its 12-byte nonce, the content key wrapped for the app's X25519 key
 * and the phone's Ed25519 signature, all Base64url.
 */
export type IntegrationResponse = SealedAnswer;
