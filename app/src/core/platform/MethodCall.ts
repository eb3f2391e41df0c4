import type { MethodValue } from './MethodValue';

/** One call on a channel: the method name and its single argument (a map, or null for none). */
export interface MethodCall {
  readonly method: string;
  readonly arguments: MethodValue;
}

/**
 * Answers calls on one side of a channel. Returning (or resolving to) undefined answers null.
 * Throwing `PlatformException` answers with that error; throwing `MissingPluginException` says the
 * method is not implemented; anything else thrown answers the error code "error".
 */
export type MethodCallHandler = (
  call: MethodCall,
) => MethodValue | undefined | void | Promise<MethodValue | undefined | void>;
