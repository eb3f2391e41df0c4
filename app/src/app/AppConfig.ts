/**
 * Build settings. Each can be set at build time through the matching `VITE_` variable; the
 * defaults suit the app served by its own relay on the same origin.
 */
export class AppConfig {
  /** Names the method channels to the platform layer. */
  static readonly applicationId: string = import.meta.env.VITE_APPLICATION_ID || 'app.tessary';
  static readonly appVersion = '1.2.0';
  static readonly googleServerClientId: string = import.meta.env.VITE_GOOGLE_SERVER_CLIENT_ID || '';
  /**
   * The help publisher's Ed25519 public key, Base64url of 32 bytes. Empty (or anything that is
   * not such a key) keeps help updates off.
   */
  static readonly helpUpdatePublicKey: string = import.meta.env.VITE_HELP_PUBLIC_KEY || '';

  /** The configured service base text: the build setting, else this origin's `/api/v1/`. */
  static apiBaseText(): string {
    const configured: string = import.meta.env.VITE_API_BASE_URL || '';
    if (configured) return configured;
    return new URL('/api/v1/', globalThis.location?.origin ?? 'https://localhost').href;
  }

  static apiBaseUri(text: string = AppConfig.apiBaseText()): URL {
    const withSlash = text.endsWith('/') ? text : `${text}/`;
    const url = new URL(withSlash);
    if (url.protocol !== 'https:') throw new Error('The API must use HTTPS.');
    return url;
  }
}
