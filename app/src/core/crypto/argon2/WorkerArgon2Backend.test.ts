/*
 * Runs the backend against an in-memory worker that clones and transfers messages and answers with
 * the real request handler. The tests follow one worker through its life: lazy or early start,
 * reuse, crash, retirement after a large derivation, and disposal. Since the factory in setUp
 * records each worker it makes, the length of that list tells how often the backend started one.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../errors/ArgumentError';
import { StateError } from '../../errors/StateError';
import { KdfParams } from '../KdfParams';
import type { Argon2Request, Argon2Response } from './Argon2Message';
import { handleArgon2Request } from './handleArgon2Request';
import { sodiumArgon2id } from './sodiumArgon2id';
import { WorkerArgon2Backend, type Argon2WorkerLike } from './WorkerArgon2Backend';

/**
 * Stands in for the dedicated worker: messages cross by structured cloning with transfer, as
 * they do between threads, and the worker's side is the real request handler.
 */
class FakeWorker implements Argon2WorkerLike {
  onmessage: ((event: MessageEvent<Argon2Response>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly received: Argon2Request[] = [];
  terminated = false;
  /**
   * While set, requests are recorded but never answered, which keeps derivations in flight for the
   * crash and dispose tests.
   */
  hang = false;

  postMessage(message: Argon2Request, transfer: Transferable[]): void {
    // Transferring detaches the sender's buffers just as a real worker would, so the backend's
    // side sees them shrink to zero length.
    const copy = structuredClone(message, { transfer });
    this.received.push(copy);
    if (this.hang) return;
    void handleArgon2Request(copy).then(({ response, transfer: back }) => {
      const data = structuredClone(response, { transfer: back });
      // The handler answers asynchronously, so termination may come first; a terminated worker
      // must then stay silent.
      if (!this.terminated) this.onmessage?.({ data } as MessageEvent<Argon2Response>);
    });
  }

  crash(): void {
    this.onerror?.(new Event('error'));
  }

  terminate(): void {
    this.terminated = true;
  }
}

function setUp() {
  const workers: FakeWorker[] = [];
  const backend = new WorkerArgon2Backend(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  return { backend, workers };
}

/**
 * Only 64 KiB, far below what meetsMinimum accepts, to keep the derivations quick; the constructor
 * allows it.
 */
const params = new KdfParams(64, 2, 1);
/**
 * A function rather than a constant, because derive takes ownership of the buffer and may detach
 * it, leaving nothing for a second call.
 */
const password = () => new TextEncoder().encode('correct horse');
const salt = () => Uint8Array.from({ length: 16 }, (_, i) => i);

describe('WorkerArgon2Backend', () => {
  it('derives on the worker what the WASM module gives in-process', async () => {
    const { backend } = setUp();
    const expected = await sodiumArgon2id(password(), salt(), params);
    expect(await backend.derive(password(), salt(), params)).toEqual(expected);
  });

  it('keeps one warm worker for later and concurrent derivations', async () => {
    const { backend, workers } = setUp();
    backend.warmUp();
    // Both requests are posted before either is answered, so their answers have to be matched by
    // id; a mix-up or a second worker would show below.
    const [a, b] = await Promise.all([
      backend.derive(password(), salt(), params),
      backend.derive(new TextEncoder().encode('other'), salt(), params),
    ]);
    await backend.derive(password(), salt(), params);
    expect(a).not.toEqual(b);
    expect(workers).toHaveLength(1);
  });

  it('moves the password to the worker, which wipes its copy', async () => {
    const { backend, workers } = setUp();
    const mine = password();
    const pending = backend.derive(mine, salt(), params);
    expect(mine.byteLength).toBe(0); // transferred: nothing left behind on this thread
    await pending;
    // The recorded request is the very object the handler worked on, so its password shows what
    // the worker left in memory.
    expect(workers[0]!.received[0]!.password.every((b) => b === 0)).toBe(true);
  });

  it('copies rather than detaches a view into a larger buffer', async () => {
    const { backend } = setUp();
    const whole = new Uint8Array(64);
    // Sixteen bytes at offset 8 do not span the 64-byte buffer, so it is left out of the transfer
    // list. Transferring it would detach the whole buffer and make its length 0.
    const view = whole.subarray(8, 24);
    await backend.derive(password(), view, params);
    expect(whole.byteLength).toBe(64);
  });

  // Only the name and message cross between threads; the backend builds the matching error type
  // again from the name.
  it('passes the worker failure back with its type and text', async () => {
    const { backend } = setUp();
    // More memory than the 32-bit WASM build can address: refused on the worker's side.
    await expect(backend.derive(password(), salt(), new KdfParams(2 ** 22, 2, 1))).rejects.toThrow(
      new ArgumentError('Argon2id parameters are out of range.'),
    );
  });

  it('fails the derivations in flight when the worker dies, then starts a new one', async () => {
    const { backend, workers } = setUp();
    backend.warmUp();
    workers[0]!.hang = true;
    const pending = [
      backend.derive(password(), salt(), params),
      backend.derive(password(), salt(), params),
    ];
    // Both derivations are already registered at this point, because derive posts its request
    // synchronously, so one crash must reject the two of them.
    workers[0]!.crash();
    for (const p of pending)
      await expect(p).rejects.toThrow(new StateError('The Argon2id worker stopped.'));
    expect(workers[0]!.terminated).toBe(true);
    expect(await backend.derive(password(), salt(), params)).toHaveLength(32);
    expect(workers).toHaveLength(2);
  });

  it('retires the worker after a derivation larger than the master-password set', async () => {
    const { backend, workers } = setUp();
    // Exactly 65536 KiB is not above the limit, so the worker survives; the next call asks for
    // 65537 and tips it over.
    await backend.derive(password(), salt(), KdfParams.masterPassword);
    expect(workers[0]!.terminated).toBe(false);
    await backend.derive(password(), salt(), new KdfParams(65_537, 1, 1));
    // The backend terminates the worker in the same step that resolves the derivation, so this
    // already holds when the await returns.
    expect(workers[0]!.terminated).toBe(true);
    await backend.derive(password(), salt(), params);
    expect(workers).toHaveLength(2);
    // Starting a new worker clears the retirement mark, so a small derivation leaves the second
    // one running.
    expect(workers[1]!.terminated).toBe(false);
  });

  it('dispose stops the worker', async () => {
    const { backend, workers } = setUp();
    backend.warmUp();
    workers[0]!.hang = true;
    const pending = backend.derive(password(), salt(), params);
    // Disposal rejects what is in flight instead of leaving it pending forever, which would hang
    // the await below.
    backend.dispose();
    await expect(pending).rejects.toThrow(StateError);
    expect(workers[0]!.terminated).toBe(true);
  });
});
