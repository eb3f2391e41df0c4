/** The static side of `PublicKeyCredential`, with the calls that not every browser has. */
export interface PublicKeyCredentialStatics {
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
  getClientCapabilities?(): Promise<Record<string, boolean | undefined>>;
  signalUnknownCredential?(options: { rpId: string; credentialId: string }): Promise<void>;
}

/** What this needs of the browser; the page's own objects unless a test hands others. */
export interface WebAuthnEnvironment {
  readonly credentials: CredentialsContainer | undefined;
  readonly PublicKeyCredential: PublicKeyCredentialStatics | undefined;
  readonly isSecureContext: boolean;
  readonly rpId: string;
  /** The prompt's time-out; a minute unless a test hands a shorter one. */
  readonly promptTimeoutMs?: number;
}

/** The page's own browser objects. */
export function browserEnvironment(): WebAuthnEnvironment {
  return {
    credentials: globalThis.navigator?.credentials,
    PublicKeyCredential: globalThis.PublicKeyCredential,
    isSecureContext: globalThis.isSecureContext === true,
    rpId: globalThis.location?.hostname ?? '',
  };
}
