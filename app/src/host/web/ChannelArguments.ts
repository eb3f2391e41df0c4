import type { MethodCall } from '@core/platform/MethodCall';
import { asMethodMap } from '@core/platform/MethodValue';
import type { MethodMap, MethodValue } from '@core/platform/MethodValue';
import { PlatformException } from '@core/platform/PlatformException';

/**
 * Typed access to a call's argument map for the native handlers. A missing or mistyped argument
 * answers the error code "bad_args", naming the key (never its value, which may be a secret).
 */
export class ChannelArguments {
  private readonly map: MethodMap;

  constructor(call: MethodCall) {
    const map = asMethodMap(call.arguments);
    if (!map) throw new PlatformException('bad_args', `${call.method} needs an argument map.`);
    this.map = map;
  }

  string(key: string): string {
    return this.typed(key, 'text', (v): v is string => typeof v === 'string');
  }

  bytes(key: string): Uint8Array {
    return this.typed(key, 'bytes', (v): v is Uint8Array => v instanceof Uint8Array);
  }

  boolean(key: string): boolean {
    return this.typed(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  number(key: string): number {
    return this.typed(key, 'a number', (v): v is number => typeof v === 'number');
  }

  private typed<T extends MethodValue>(
    key: string,
    what: string,
    check: (value: MethodValue | undefined) => value is T,
  ): T {
    const value = Object.hasOwn(this.map, key) ? this.map[key] : undefined;
    if (!check(value)) throw new PlatformException('bad_args', `"${key}" must be ${what}.`);
    return value;
  }
}
