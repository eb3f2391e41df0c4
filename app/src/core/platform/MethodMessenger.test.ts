/*
 * Pins down the messenger that `MethodChannel` relies on for calls in both directions. Values are
 * copied on the way out and on the way back, handlers run after the caller has continued, and
 * values that cannot be carried fail the call. Errors thrown by a handler reach the caller as one
 * of two exception types. Most tests call through the channel and play the native side with a
 * handler set directly on the messenger, under the same channel name.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/ArgumentError';
import { MethodChannel } from './MethodChannel';
import type { MethodCall } from './MethodCall';
import { MethodMessenger } from './MethodMessenger';
import type { MethodValue } from './MethodValue';
import { MissingPluginException } from './MissingPluginException';
import { PlatformException } from './PlatformException';

function setUp() {
  const messenger = new MethodMessenger();
  const channel = new MethodChannel('app.test/files', messenger);
  const calls: MethodCall[] = [];
  return { messenger, channel, calls };
}

describe('MethodMessenger', () => {
  it('copies arguments when the call is made and results when they come back', async () => {
    const { messenger, channel, calls } = setUp();
    const kept = new Uint8Array([9, 9]);
    messenger.setNativeHandler(channel.name, (call) => {
      calls.push(call);
      return { bytes: kept, list: [1, 'two', null, true] };
    });
    const secret = new Uint8Array([1, 2, 3]);
    // The same array appears twice, once nested, to show that copying reaches into maps and lists.
    const pending = channel.invokeMethod('write', { secret, nested: { list: [secret] } });
    // Done before the call is awaited: the handler must still see 1, 2, 3, so the copy has to be
    // taken inside `invokeMethod` itself and not when the handler runs.
    secret.fill(0); // the caller wipes its copy at once
    const result = (await pending) as { bytes: Uint8Array; list: MethodValue[] };

    expect(calls[0]?.arguments).toEqual({
      secret: new Uint8Array([1, 2, 3]),
      nested: { list: [new Uint8Array([1, 2, 3])] },
    });
    expect(result).toEqual({ bytes: new Uint8Array([9, 9]), list: [1, 'two', null, true] });
    // Wiping the returned bytes must leave the handler's own array at 9, 9, which proves the
    // result was copied too.
    result.bytes.fill(0);
    expect(kept).toEqual(new Uint8Array([9, 9]));
  });

  it('runs the handler after the caller has continued', async () => {
    const { messenger, channel } = setUp();
    const order: string[] = [];
    messenger.setNativeHandler(channel.name, () => {
      order.push('handler');
    });
    // Not awaited yet, so 'caller' is pushed first. A handler run synchronously inside
    // `invokeMethod` would reverse the order.
    const pending = channel.invokeMethod('x');
    order.push('caller');
    // The handler returns undefined, which the caller receives as null.
    expect(await pending).toBeNull();
    expect(order).toEqual(['caller', 'handler']);
  });

  it.each<[string, unknown]>([
    ['undefined inside a map', { a: undefined }],
    ['a function', { f: () => 1 }],
    ['a date', new Date(0)],
    ['a JavaScript Map', new Map([['a', 1]])],
    ['another typed array', { v: new Int16Array(2) }],
    ['a hole in a list', [1, , 3]], // eslint-disable-line no-sparse-arrays
    ['a bigint', 1n],
    ['a symbol', Symbol('s')],
  ])('fails a call whose argument holds %s', async (_, value) => {
    const { messenger, channel, calls } = setUp();
    // `void` discards the number that `push` returns, so the handler answers undefined.
    messenger.setNativeHandler(channel.name, (call) => void calls.push(call));
    await expect(channel.invokeMethod('x', value as MethodValue)).rejects.toBeInstanceOf(
      ArgumentError,
    );
    // The argument is refused before the handler is reached, so a call with a bad value has no
    // effect on the other side.
    expect(calls).toEqual([]);
  });

  it('fails a call whose value refers to itself, and one whose result cannot be carried', async () => {
    const { messenger, channel } = setUp();
    const loop: Record<string, unknown> = {};
    // Without a check for cycles, copying this object would never come to an end.
    loop.self = loop;
    messenger.setNativeHandler(channel.name, () => new Date() as unknown as MethodValue);
    await expect(channel.invokeMethod('x', loop as MethodValue)).rejects.toThrow(
      'refers to itself',
    );
    // This call has no argument to refuse; it fails on the `Date` the handler returns, so results
    // are held to the same rule as arguments.
    await expect(channel.invokeMethod('x')).rejects.toBeInstanceOf(ArgumentError);
  });

  it('carries a shared (not cyclic) value twice and keeps "__proto__" an ordinary key', async () => {
    const { messenger, channel, calls } = setUp();
    messenger.setNativeHandler(channel.name, (call) => void calls.push(call));
    const shared = [1];
    // `JSON.parse` creates "__proto__" as an own key, whereas an object literal would set the
    // prototype. A copy made by plain assignment would also set the prototype and lose the key,
    // which the last two checks rule out.
    const map = JSON.parse('{"__proto__": {"polluted": true}}') as MethodValue;
    await channel.invokeMethod('x', { a: shared, b: shared, map });
    const received = calls[0]?.arguments as { a: number[]; b: number[]; map: object };
    expect(received.a).toEqual([1]);
    // A value used in two places is not a cycle: it is allowed, and each place gets its own copy.
    expect(received.b).not.toBe(received.a);
    expect(Object.getPrototypeOf(received.map)).toBe(Object.prototype);
    expect(Object.keys(received.map)).toEqual(['__proto__']);
  });

  // Each row pairs a handler that throws with a check of the error the caller sees.
  it.each<[string, () => never, (error: unknown) => void]>([
    [
      'a platform error, with its details copied',
      () => {
        throw new PlatformException('too_large', 'Above the limit', { limit: 32 });
      },
      (error) => {
        expect(error).toBeInstanceOf(PlatformException);
        expect(error).toMatchObject({
          code: 'too_large',
          nativeMessage: 'Above the limit',
          details: { limit: 32 },
        });
      },
    ],
    [
      'an unimplemented method',
      () => {
        // Thrown with the channel name 'inner', yet the message must name 'app.test/files', the
        // channel the call was actually made on.
        throw new MissingPluginException('inner', 'x');
      },
      (error) => {
        expect(error).toBeInstanceOf(MissingPluginException);
        expect((error as Error).message).toContain('app.test/files');
      },
    ],
    [
      'any other failure as the code "error"',
      () => {
        throw new TypeError('boom');
      },
      (error) => expect(error).toMatchObject({ code: 'error', nativeMessage: 'boom' }),
    ],
  ])('answers %s', async (_, handler, check) => {
    const { messenger, channel } = setUp();
    messenger.setNativeHandler(channel.name, handler);
    // The rejection becomes a plain value for `check`; a call that wrongly succeeded would give
    // null and fail there.
    check(await channel.invokeMethod('x').catch((error: unknown) => error));
  });

  it('reports a missing handler on either side, and handler removal', async () => {
    const { messenger, channel } = setUp();
    await expect(channel.invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(messenger.invokeApp(channel.name, 'fileOpened', 'u')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    messenger.setNativeHandler(channel.name, () => 1);
    // Setting null removes the handler, so the next call fails just as if none had ever been
    // registered.
    messenger.setNativeHandler(channel.name, null);
    await expect(channel.invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('delivers incoming calls to the app handler that was registered last', async () => {
    const { messenger, channel } = setUp();
    const seen: string[] = [];
    // Replaced by the next registration, so 'first' must not appear in `seen`; handlers on a
    // channel do not add up.
    channel.setMethodCallHandler(() => void seen.push('first'));
    channel.setMethodCallHandler((call) => {
      seen.push(`${call.method}:${JSON.stringify(call.arguments)}`);
      return 'answer';
    });
    expect(await messenger.invokeApp(channel.name, 'fileOpened', 'webfile:1')).toBe('answer');
    expect(seen).toEqual(['fileOpened:"webfile:1"']);
  });
});
