import { PlatformException } from '@core/platform/PlatformException';
import type { SecureKeyValueStore } from '@core/security/SecureKeyValueStore';
import { encodeBase64Url } from '@core/crypto/encodeBase64Url';
import { labels } from '@core/crypto/labels';
import { biometricRecordText, parseBiometricRecord, type BiometricRecord } from './BiometricRecord';
import { openBiometricSecret, sealBiometricSecret } from './biometricSecretSeal';
import { webAuthnCall } from './webAuthnCall';
import { browserEnvironment, type WebAuthnEnvironment } from './WebAuthnEnvironment';
import { equalBytes, randomBytes, type Bytes } from './webBytes';

/** Where the wrapped secret and the credential that unwraps it are kept. */
export const BIOMETRIC_RECORD_KEY = 'ts_webauthn_biometric_v1';

const PRF_SALT_LABEL = new TextEncoder().encode(labels.webAuthnBiometricPrf);
/** How long a prompt may stay open; a request the browser never settles is then abandoned. */
const PROMPT_TIMEOUT_MS = 60_000;
const IP_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|\[.*\])$/;
const SECRET_LENGTH = 32;

export type WebBiometricStatus = 'available' | 'unsupported' | 'unavailable';

/**
 * Biometric unlock for the browser: a WebAuthn credential on a user-verifying platform
 * authenticator (fingerprint, face or the device PIN, as the platform decides) with the PRF
 * extension. Each successful assertion yields the same pseudo-random output for our fixed salt;
 * an AES-GCM key derived from it wraps the secret, and only the wrapped form is stored. Nothing
 * that can unwrap the secret is ever kept by the page.
 *
 * WebAuthn offers no place for prompt texts: the browser and platform show their own wording,
 * so the titles the app sends are accepted and not shown.
 */
export class WebAuthnBiometrics {
  private readonly store: SecureKeyValueStore;
  private readonly env: WebAuthnEnvironment;
  private prfSalt: Promise<Bytes> | null = null;

  constructor(store: SecureKeyValueStore, env: WebAuthnEnvironment = browserEnvironment()) {
    this.store = store;
    this.env = env;
  }

  async status(): Promise<WebBiometricStatus> {
    const pkc = this.env.PublicKeyCredential;
    if (!this.env.isSecureContext || !pkc || !this.env.credentials) return 'unsupported';
    // WebAuthn takes only domain names as relying parties: a page opened by IP address
    // (https://192.168.1.5/) could never enrol.
    if (IP_ADDRESS.test(this.env.rpId)) return 'unsupported';
    try {
      // A false answer covers both "no such hardware" and "nothing set up"; the browser does
      // not say which.
      if (!(await pkc.isUserVerifyingPlatformAuthenticatorAvailable())) return 'unsupported';
      if (pkc.getClientCapabilities) {
        const capabilities = await pkc.getClientCapabilities();
        if (capabilities['extension:prf'] === false) return 'unsupported';
      }
      return 'available';
    } catch {
      return 'unavailable';
    }
  }

  async isEnrolled(): Promise<boolean> {
    return (await this.readRecord()) !== null;
  }

  /** Creates a credential, wraps `secret` under its PRF output and stores it; wipes `secret`. */
  async enroll(secret: Uint8Array): Promise<void> {
    try {
      if (secret.length !== SECRET_LENGTH) {
        throw new PlatformException('bad_args', 'The secret must be 32 bytes.');
      }
      if ((await this.status()) !== 'available') throw new PlatformException('unavailable');
      const previous = await this.readRecordQuietly();
      const { credentialId, transports, prf } = await this.createCredential();
      try {
        // Channel values are always copies over their own ArrayBuffer.
        await this.writeRecord(
          await sealBiometricSecret(prf, credentialId, transports, secret as Bytes),
        );
      } catch (error) {
        await this.forgetCredential(credentialId);
        throw error;
      } finally {
        prf.fill(0);
      }
      if (previous && !equalBytes(previous.credentialId, credentialId)) {
        await this.forgetCredential(previous.credentialId);
      }
    } finally {
      secret.fill(0);
    }
  }

  /** The stored secret, after a user-verified assertion of the enrolled credential. */
  async unlock(): Promise<Uint8Array> {
    const record = await this.readRecord();
    if (!record) throw new PlatformException('not_enrolled');
    if (!this.env.credentials || !this.env.PublicKeyCredential) {
      throw new PlatformException('unavailable');
    }
    const prf = await this.assertPrf(record.credentialId, record.transports);
    try {
      return await openBiometricSecret(prf, record);
    } finally {
      prf.fill(0);
    }
  }

  /** Forgets the wrapped secret and asks the platform to drop the credential. */
  async disable(): Promise<void> {
    const record = await this.readRecordQuietly();
    await this.store.delete(BIOMETRIC_RECORD_KEY);
    if (record) await this.forgetCredential(record.credentialId);
  }

  private async createCredential(): Promise<{
    credentialId: Bytes;
    transports: string[];
    prf: Bytes;
  }> {
    const credentials = this.requireCredentials();
    const salt = await this.salt();
    const created = await webAuthnCall(this.timeout, (signal) =>
      credentials.create({
        signal,
        publicKey: {
          rp: { name: 'Tessary' },
          // A fresh handle each time: an authenticator that keeps discoverable credentials
          // would otherwise overwrite the enrolled one before this enrolment has succeeded.
          user: { id: randomBytes(16), name: 'Tessary vault', displayName: 'Tessary vault' },
          challenge: randomBytes(32),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -8 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            residentKey: 'discouraged',
            requireResidentKey: false,
            userVerification: 'required',
          },
          attestation: 'none',
          timeout: this.timeout,
          extensions: { prf: { eval: { first: salt } } },
        },
      }),
    );
    const credential = requirePublicKeyCredential(created);
    const credentialId = new Uint8Array(credential.rawId);
    const response = credential.response as AuthenticatorAttestationResponse;
    const transports =
      typeof response.getTransports === 'function' ? response.getTransports() : ['internal'];
    const prfResult = credential.getClientExtensionResults().prf;
    const atCreation = prfBytes(prfResult?.results?.first);
    if (atCreation) return { credentialId, transports, prf: atCreation };
    if (prfResult?.enabled !== true) {
      // The authenticator cannot evaluate PRF, so the credential is of no use to us.
      await this.forgetCredential(credentialId);
      throw new PlatformException('unavailable', 'The authenticator does not support PRF.');
    }
    // Many authenticators only evaluate PRF during an assertion.
    try {
      return { credentialId, transports, prf: await this.assertPrf(credentialId, transports) };
    } catch (error) {
      await this.forgetCredential(credentialId);
      throw error;
    }
  }

  private async assertPrf(credentialId: Bytes, transports: readonly string[]): Promise<Bytes> {
    const credentials = this.requireCredentials();
    const salt = await this.salt();
    const asserted = await webAuthnCall(this.timeout, (signal) =>
      credentials.get({
        signal,
        publicKey: {
          challenge: randomBytes(32),
          rpId: this.env.rpId,
          allowCredentials: [
            {
              type: 'public-key',
              id: credentialId,
              transports: transports as AuthenticatorTransport[],
            },
          ],
          userVerification: 'required',
          timeout: this.timeout,
          extensions: { prf: { eval: { first: salt } } },
        },
      }),
    );
    const credential = requirePublicKeyCredential(asserted);
    if (!equalBytes(new Uint8Array(credential.rawId), credentialId)) {
      throw new PlatformException('invalidated', 'Another credential answered.');
    }
    const prf = prfBytes(credential.getClientExtensionResults().prf?.results?.first);
    if (!prf) throw new PlatformException('invalidated', 'The credential gave no PRF output.');
    return prf;
  }

  private get timeout(): number {
    return this.env.promptTimeoutMs ?? PROMPT_TIMEOUT_MS;
  }

  private requireCredentials(): CredentialsContainer {
    const credentials = this.env.credentials;
    if (!credentials) throw new PlatformException('unavailable');
    return credentials;
  }

  private salt(): Promise<Bytes> {
    this.prfSalt ??= crypto.subtle
      .digest('SHA-256', PRF_SALT_LABEL)
      .then((digest) => new Uint8Array(digest));
    return this.prfSalt;
  }

  /** Tells the platform's passkey store that the credential is gone; best effort. */
  private async forgetCredential(credentialId: Uint8Array): Promise<void> {
    const pkc = this.env.PublicKeyCredential;
    if (!pkc?.signalUnknownCredential) return;
    try {
      await pkc.signalUnknownCredential({
        rpId: this.env.rpId,
        credentialId: encodeBase64Url(credentialId),
      });
    } catch {
      // Only tidies the user's passkey list; the credential is useless without our record.
    }
  }

  /** The record, or null when none is stored or it cannot be understood. */
  private async readRecord(): Promise<BiometricRecord | null> {
    let text: string | null;
    try {
      text = await this.store.read(BIOMETRIC_RECORD_KEY);
    } catch {
      throw new PlatformException('unavailable', 'Secure storage could not be read.');
    }
    return text === null ? null : parseBiometricRecord(text);
  }

  private async readRecordQuietly(): Promise<BiometricRecord | null> {
    try {
      return await this.readRecord();
    } catch {
      return null;
    }
  }

  private async writeRecord(record: BiometricRecord): Promise<void> {
    await this.store.write(BIOMETRIC_RECORD_KEY, biometricRecordText(record));
  }
}

function requirePublicKeyCredential(credential: Credential | null): PublicKeyCredential {
  if (!credential || credential.type !== 'public-key') {
    throw new PlatformException('failed', 'No public-key credential was returned.');
  }
  return credential as PublicKeyCredential;
}

function prfBytes(value: BufferSource | undefined): Bytes | null {
  if (!value) return null;
  const bytes =
    value instanceof ArrayBuffer
      ? new Uint8Array(value)
      : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (bytes.length === 0) return null;
  // Our own copy, so that wiping it never depends on who else holds the browser's buffer.
  const copy = new Uint8Array(bytes);
  bytes.fill(0);
  return copy;
}
