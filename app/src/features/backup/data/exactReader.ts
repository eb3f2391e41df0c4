import { TsVaultFormatException } from '../domain/TsVaultFormatException';

/** Takes exactly the bytes asked for from a file read in pieces of any length. */
export interface ExactReader {
  /** The next `length` bytes; a file that ends before them is damaged. */
  (length: number): Promise<Uint8Array>;
  /** Everything left, refused as too large above `limit` bytes. */
  rest(limit: number): Promise<Uint8Array>;
  /** Whether the file has no byte left. */
  atEnd(): Promise<boolean>;
  /** Lets the file go (its handle closes) when it is not read to the end. */
  release(): Promise<void>;
}

/**
 * Reads `pieces` in order, keeping only what one call asks for and the rest of the piece it
 * ends in, so a check of a large file holds one piece and one answer at a time.
 */
export function exactReader(pieces: AsyncIterable<Uint8Array>): ExactReader {
  const iterator = pieces[Symbol.asyncIterator]();
  let current: Uint8Array = new Uint8Array(0);
  let done = false;

  /** Makes `current` non-empty unless the file ended; gives whether it holds bytes. */
  const fill = async (): Promise<boolean> => {
    while (current.length === 0 && !done) {
      const next = await iterator.next();
      if (next.done === true) done = true;
      else current = next.value;
    }
    return current.length > 0;
  };

  const take = async (length: number): Promise<Uint8Array> => {
    const out = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      if (!(await fill())) throw new TsVaultFormatException(TsVaultFormatException.damaged);
      const part = current.subarray(0, length - filled);
      out.set(part, filled);
      filled += part.length;
      current = current.subarray(part.length);
    }
    return out;
  };

  const rest = async (limit: number): Promise<Uint8Array> => {
    const parts: Uint8Array[] = [];
    let total = 0;
    while (await fill()) {
      total += current.length;
      if (total > limit) throw new TsVaultFormatException(TsVaultFormatException.tooLarge);
      parts.push(current);
      current = new Uint8Array(0);
    }
    const out = new Uint8Array(total);
    let offset = 0;
    for (const part of parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  };

  const release = async (): Promise<void> => {
    current = new Uint8Array(0);
    if (!done) {
      done = true;
      await iterator.return?.();
    }
  };

  return Object.assign(take, { rest, atEnd: async () => !(await fill()), release });
}
