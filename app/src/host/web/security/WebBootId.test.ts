/*
 * Checks which id a page settles on, with a fake shared worker, an in-memory session storage and a
 * fixed clock in place of the browser's. The constructor already takes the hand-over out of
 * storage, so a test fills the storage before it builds a `WebBootId`. `handOver` in turn leaves
 * something only after `get` has resolved with a worker's id.
 */
import { describe, expect, it } from 'vitest';
import { BOOT_ID_HANDOVER_KEY, WebBootId } from './WebBootId';

/** Session storage in memory. */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  } as unknown as Storage;
}

const OLD_ID = '11111111-2222-4333-8444-555555555555';
const WORKER_ID = '99999999-8888-4777-8666-555555555555';

/** A shared worker that answers `answer` and records what the page sends it. */
function worker(answer: unknown) {
  const sent: unknown[] = [];
  const start = () => {
    const port = {
      onmessage: null as ((event: MessageEvent<unknown>) => void) | null,
      // Answers only once the page starts the port, and in a microtask, so the handler runs after
      // `start` has returned.
      start: () => queueMicrotask(() => port.onmessage?.({ data: answer } as MessageEvent)),
      postMessage: (message: unknown) => void sent.push(message),
    };
    return { port, onerror: null } as unknown as SharedWorker;
  };
  return { start, sent };
}

const handover = (at: number, id = OLD_ID) => ({
  [BOOT_ID_HANDOVER_KEY]: JSON.stringify({ id, at }),
});

describe('WebBootId', () => {
  // The clock stands at 10,000, so the age is 10,000 minus `at`: 9,000 gives 1,000, 0 gives
  // exactly the limit of 10,000, -1 gives 10,001, and 10,001 gives -1, which is refused as well.
  it.each([
    ['a fresh worker and a hand-over of a moment ago', true, handover(9_000), OLD_ID, true],
    ['a hand-over exactly at its age limit', true, handover(0), OLD_ID, true],
    ['a hand-over one millisecond too old', true, handover(-1), WORKER_ID, false],
    ['a hand-over from the future (clock moved back)', true, handover(10_001), WORKER_ID, false],
    ['a worker another page kept alive', false, handover(9_000), WORKER_ID, false],
    ['no hand-over', true, {}, WORKER_ID, false],
    ['a hand-over that is not an id', true, handover(9_000, 'x'), WORKER_ID, false],
  ])('with %s gives the right id', async (_name, first, stored, expected, adopted) => {
    const storage = memoryStorage(stored);
    const { start, sent } = worker({ id: WORKER_ID, first });
    const bootId = new WebBootId(start, storage, () => 10_000);
    await expect(bootId.get()).resolves.toBe(`worker-${expected}`);
    expect(sent).toEqual(adopted ? [{ adopt: OLD_ID }] : []);
    // Read once: a second page (a restored session, say) finds nothing.
    expect(storage.getItem(BOOT_ID_HANDOVER_KEY)).toBeNull();
  });

  it('hands over the worker id it read, and nothing before it read one', async () => {
    const storage = memoryStorage();
    const bootId = new WebBootId(worker({ id: WORKER_ID, first: true }).start, storage);
    bootId.handOver(5);
    expect(storage.getItem(BOOT_ID_HANDOVER_KEY)).toBeNull();
    await bootId.get();
    bootId.handOver(5);
    // The id is stored without its `worker-` prefix: the next page accepts only 36 hex digits and
    // hyphens, and adds the prefix itself.
    expect(JSON.parse(storage.getItem(BOOT_ID_HANDOVER_KEY) ?? '')).toEqual({
      id: WORKER_ID,
      at: 5,
    });
  });

  it('never hands over an id of its own page, which no other page could share', async () => {
    const storage = memoryStorage();
    // An explicit null, since leaving the argument out would select the default starter.
    const bootId = new WebBootId(null, storage);
    expect(await bootId.get()).toMatch(/^page-/);
    bootId.handOver();
    expect(storage.getItem(BOOT_ID_HANDOVER_KEY)).toBeNull();
  });

  it('takes the bare id of an older worker as that of a running browser', async () => {
    const { start, sent } = worker(WORKER_ID);
    const bootId = new WebBootId(start, memoryStorage(handover(9_000)), () => 10_000);
    // A bare string is read as `first: false`, so even this hand-over, 1,000 ms old, is passed
    // over.
    await expect(bootId.get()).resolves.toBe(`worker-${WORKER_ID}`);
    expect(sent).toEqual([]);
  });
});
