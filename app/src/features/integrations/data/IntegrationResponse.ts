/** The phone's sealed and signed answer to one secret request, keys in their wire order. */
export interface IntegrationResponse {
  readonly v: 1;
  /** "v1." + Base64url of the AES-256-GCM ciphertext with its tag. */
  readonly ciphertext: string;
  /** Base64url of the 12-byte GCM nonce. */
  readonly nonce: string;
  /** The content key wrapped for the app's X25519 key ("v1." …). */
  readonly wrapped_key: string;
  /** Base64url of the phone's Ed25519 signature. */
  readonly signature: string;
}
