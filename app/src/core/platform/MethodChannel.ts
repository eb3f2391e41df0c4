import type { MethodCallHandler } from './MethodCall';
import type { MethodMessenger } from './MethodMessenger';
import type { MethodValue } from './MethodValue';

/**
 * A named, two-way path for method calls between the app and the platform layer.
 *
 * `invokeMethod` resolves to the other side's result, or rejects with `PlatformException` (an
 * error with a text code) or `MissingPluginException` (nothing handles the call). A value that
 * the channel cannot carry fails the call with an argument error.
 */
export class MethodChannel {
  readonly name: string;
  private readonly messenger: MethodMessenger;

  constructor(name: string, messenger: MethodMessenger) {
    this.name = name;
    this.messenger = messenger;
  }

  invokeMethod(method: string, args?: MethodValue): Promise<MethodValue> {
    return this.messenger.invokeNative(this.name, method, args);
  }

  /** Handles calls from the platform layer on this channel; registering again replaces. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.messenger.setAppHandler(this.name, handler);
  }
}
