import { ArgumentError } from '../errors/ArgumentError';
import { StateError } from '../errors/StateError';
import { randomBytes } from './randomBytes';

/**
 * A 32-byte secret key that can be destroyed. The bytes live in one private buffer that
 * `destroy` overwrites with zeros; every use after that fails with a StateError, so a key that
 * outlives its session (a lock, a closed file) cannot be used by mistake.
 */
export class SecretKey {
  static readonly length = 32;

  readonly #bytes: Uint8Array<ArrayBuffer>;
  readonly #handles = new Map<object, unknown>();
  #destroyed = false;

  private constructor(bytes: Uint8Array<ArrayBuffer>) {
    this.#bytes = bytes;
  }

  /** A key holding a copy of `bytes`, which must be 32 bytes; the caller still wipes its own. */
  static fromBytes(bytes: Uint8Array): SecretKey {
    if (bytes.length !== SecretKey.length) {
      throw new ArgumentError('Key must be 32 bytes.');
    }
    return new SecretKey(Uint8Array.from(bytes));
  }

  /** A new key from the secure random generator. */
  static generate(): SecretKey {
    return new SecretKey(randomBytes(SecretKey.length));
  }

  get destroyed(): boolean {
    return this.#destroyed;
  }

  /** A fresh copy of the key bytes; the caller owns it and wipes it after use. */
  exportBytes(): Uint8Array<ArrayBuffer> {
    return Uint8Array.from(this.#live());
  }

  /**
   * Lends the key bytes to `borrow` without copying them. The callback must not keep the buffer
   * or change it; it is meant for handing the bytes to a primitive that copies them at once
   * (WebCrypto's importKey does so before it returns).
   */
  withBytes<T>(borrow: (bytes: Uint8Array<ArrayBuffer>) => T): T {
    return borrow(this.#live());
  }

  /**
   * A value made from the key bytes once per `slot` and reused while the key lives, such as the
   * platform's non-extractable import of the key. Importing per call would leave one such copy
   * behind per message for the garbage collector; keeping one is both cheaper and leaves fewer.
   * Destroying the key forgets them, and the key refuses to hand them out afterwards.
   */
  handle<T>(slot: object, make: (bytes: Uint8Array<ArrayBuffer>) => T): T {
    const bytes = this.#live();
    if (this.#handles.has(slot)) return this.#handles.get(slot) as T;
    const made = make(bytes);
    this.#handles.set(slot, made);
    return made;
  }

  /** Overwrites the key bytes and forgets the handles made from them. Destroying twice is harmless. */
  destroy(): void {
    this.#bytes.fill(0);
    this.#handles.clear();
    this.#destroyed = true;
  }

  // Keeps the bytes out of logs, error reports and JSON by accident.
  toString(): string {
    return 'SecretKey';
  }

  toJSON(): string {
    return 'SecretKey';
  }

  #live(): Uint8Array<ArrayBuffer> {
    if (this.#destroyed) {
      throw new StateError('The key has been destroyed.');
    }
    return this.#bytes;
  }
}
