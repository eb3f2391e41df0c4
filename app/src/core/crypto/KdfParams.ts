import { ArgumentError } from '../errors/ArgumentError';

/**
 * Argon2id cost parameters: memory in KiB, iterations (time cost) and parallelism (lanes).
 * The output is always 32 bytes, and the secret and associated-data inputs are always empty.
 */
export class KdfParams {
  /** The algorithm name stored next to every parameter set. */
  static readonly algorithm = 'argon2id';

  /** The master-password wrap of the vault key; every new wrap uses it. */
  static readonly masterPassword = new KdfParams(65_536, 3, 1);

  /** Vault files and backups; also the lowest values a reader accepts anywhere. */
  static readonly vaultFile = new KdfParams(19_456, 2, 1);

  static readonly minimum = KdfParams.vaultFile;

  constructor(
    readonly memory: number,
    readonly iterations: number,
    readonly parallelism: number,
  ) {
    // Out-of-range integers are representable so that a reader can build the stored set and
    // then refuse it with meetsMinimum; only non-integers are malformed outright.
    for (const value of [memory, iterations, parallelism]) {
      if (!Number.isSafeInteger(value)) {
        throw new ArgumentError('Argon2id parameters must be integers.');
      }
    }
  }

  equals(other: KdfParams): boolean {
    return (
      this.memory === other.memory &&
      this.iterations === other.iterations &&
      this.parallelism === other.parallelism
    );
  }

  /** Whether this set costs no more than `limit` in memory, iterations and lanes. */
  isWithin(limit: KdfParams): boolean {
    return (
      this.memory <= limit.memory &&
      this.iterations <= limit.iterations &&
      this.parallelism <= limit.parallelism
    );
  }

  /**
   * Whether a stored set may be used at all. Readers refuse weaker sets rather than let a
   * tampered header or file make a password cheap to guess.
   */
  meetsMinimum(): boolean {
    const min = KdfParams.minimum;
    return (
      this.memory >= min.memory &&
      this.iterations >= min.iterations &&
      this.parallelism >= min.parallelism
    );
  }
}
