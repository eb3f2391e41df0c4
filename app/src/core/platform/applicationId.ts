/**
 * The application identifier that names the method channels to the platform layer. Start-up
 * passes the configured build setting; this is its default.
 */
export const APPLICATION_ID = 'app.tessary';

/** The three platform bridges, each on the channel named by the identifier and the bridge. */
export type PlatformBridge = 'files' | 'security' | 'google';

export function platformChannelName(applicationId: string, bridge: PlatformBridge): string {
  return `${applicationId}/${bridge}`;
}
