/** The other side of a channel has no handler for the channel, or does not implement the method. */
export class MissingPluginException extends Error {
  override readonly name: string = 'MissingPluginException';

  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}.`);
  }
}
