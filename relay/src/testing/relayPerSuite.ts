import { afterAll, beforeAll } from 'vitest';
import type { RelayStorage } from '../storage/RelayStorage.js';
import { type TestRelay, startTestRelay } from './testRelay.js';

/** The relay and the storage of one suite, readable once the suite has started. */
export interface SuiteRelay<S extends RelayStorage> {
  readonly relay: TestRelay;
  readonly storage: S;
}

/**
 * Starts a relay over the storage that `open` gives before the enclosing suite runs, and closes
 * both after it. Call it inside the `describe` block.
 */
export function relayPerSuite<S extends RelayStorage>(
  open: () => Promise<S>,
  options: Omit<NonNullable<Parameters<typeof startTestRelay>[0]>, 'storage'> = {},
): SuiteRelay<S> {
  let started: { relay: TestRelay; storage: S } | undefined;
  beforeAll(async () => {
    const storage = await open();
    started = { storage, relay: await startTestRelay({ ...options, storage }) };
  });
  afterAll(async () => {
    await started?.relay.close();
    await started?.storage.close();
  });
  const current = () => {
    if (!started) throw new Error('The suite has not started its relay yet.');
    return started;
  };
  return {
    get relay() {
      return current().relay;
    },
    get storage() {
      return current().storage;
    },
  };
}
