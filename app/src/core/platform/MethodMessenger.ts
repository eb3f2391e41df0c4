import type { MethodCallHandler } from './MethodCall';
import { MissingPluginException } from './MissingPluginException';
import { PlatformException } from './PlatformException';
import { copyMethodValue } from './MethodValue';
import type { MethodValue } from './MethodValue';

/**
 * Connects the app's side of the method channels with the platform layer's side in one process.
 * The host registers one native handler per channel name; `MethodChannel`s on the app side call
 * them and register the handlers for calls coming the other way.
 *
 * Every crossing behaves like a real channel: arguments are checked and copied when the call is
 * made, the handler runs in a later task, and the answer (a result or an error's details) is
 * checked and copied again, so no side ever holds the other's buffers.
 */
export class MethodMessenger {
  private readonly nativeHandlers = new Map<string, MethodCallHandler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  /** Registers (or, with null, removes) the platform layer's handler for a channel. */
  setNativeHandler(channel: string, handler: MethodCallHandler | null): void {
    setHandler(this.nativeHandlers, channel, handler);
  }

  /** Registers (or, with null, removes) the app's handler for calls coming from the platform. */
  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    setHandler(this.appHandlers, channel, handler);
  }

  /** A call from the app to the platform layer. */
  invokeNative(channel: string, method: string, args?: MethodValue): Promise<MethodValue> {
    return dispatch(this.nativeHandlers, channel, method, args);
  }

  /** A call from the platform layer to the app ("fileOpened", "screenOff"). */
  invokeApp(channel: string, method: string, args?: MethodValue): Promise<MethodValue> {
    return dispatch(this.appHandlers, channel, method, args);
  }
}

function setHandler(
  handlers: Map<string, MethodCallHandler>,
  channel: string,
  handler: MethodCallHandler | null,
): void {
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
}

async function dispatch(
  handlers: Map<string, MethodCallHandler>,
  channel: string,
  method: string,
  args: MethodValue | undefined,
): Promise<MethodValue> {
  // Copied before the first await: a caller that changes or wipes its buffers right after the
  // call cannot affect what the other side receives.
  const call = { method, arguments: copyMethodValue(args ?? null) };
  await Promise.resolve();
  const handler = handlers.get(channel);
  if (!handler) throw new MissingPluginException(channel, method);
  let result: unknown;
  try {
    result = await handler(call);
  } catch (error) {
    if (error instanceof MissingPluginException) throw new MissingPluginException(channel, method);
    if (error instanceof PlatformException) {
      throw new PlatformException(
        String(error.code),
        error.nativeMessage,
        copyMethodValue(error.details),
      );
    }
    throw new PlatformException('error', error instanceof Error ? error.message : String(error));
  }
  return copyMethodValue(result === undefined ? null : result);
}
