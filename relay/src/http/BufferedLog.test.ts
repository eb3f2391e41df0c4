/*
 * Gives the log a stream that only records its writes, to check batching and the limit on waiting
 * lines.
 */
import { describe, expect, it } from 'vitest';
import { BufferedLog } from './BufferedLog.js';

describe('the buffered log', () => {
  it('writes the lines of one turn of the event loop in one write, in order, after it', async () => {
    const writes: string[] = [];
    const log = new BufferedLog({ write: (text: string) => writes.push(text) });
    log.line('one');
    log.line('two');
    expect(writes).toEqual([]);
    // Immediates run in the order they were queued, so the log's own flush comes before this one
    // resolves.
    await new Promise((done) => setImmediate(done));
    expect(writes).toEqual(['one\ntwo\n']);
    log.line('three');
    log.flush();
    expect(writes).toEqual(['one\ntwo\n', 'three\n']);
  });

  it('keeps a bounded number of waiting lines and says how many it dropped', () => {
    const writes: string[] = [];
    const log = new BufferedLog({ write: (text: string) => writes.push(text) });
    // The loop never yields, so nothing is flushed: 10,000 lines stay, 5 are counted, and the
    // notice makes 10,001.
    for (let i = 0; i < 10_005; i += 1) log.line(`line ${i}`);
    log.flush();
    const lines = writes.join('').trimEnd().split('\n');
    expect(lines).toHaveLength(10_001);
    expect(lines.at(-1)).toBe('log: 5 lines dropped while output was blocked');
  });
});
