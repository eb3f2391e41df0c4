/*
 * Runs the keeper against Node's real object URLs, checking that it revokes what it created and
 * leaves a URL made elsewhere working.
 */
import { describe, expect, it } from 'vitest';
import { ObjectUrlKeeper } from './ObjectUrlKeeper';

async function resolves(url: string): Promise<boolean> {
  // Gives undefined once a URL is revoked, which makes revocation observable.
  const { resolveObjectURL } = await import('node:buffer');
  return resolveObjectURL(url) !== undefined;
}

describe('ObjectUrlKeeper', () => {
  it('revokes each URL it made, one or all, and no one else’s', async () => {
    const keeper = new ObjectUrlKeeper();
    const first = keeper.create(new Blob(['a']));
    const second = keeper.create(new Blob(['b']));
    const foreign = URL.createObjectURL(new Blob(['c']));
    keeper.revoke(first);
    expect(await resolves(first)).toBe(false);
    expect(await resolves(second)).toBe(true);
    // Ignored, because the keeper never recorded this URL.
    keeper.revoke(foreign);
    keeper.revokeAll();
    expect(await resolves(second)).toBe(false);
    expect(await resolves(foreign)).toBe(true);
    expect(keeper.size).toBe(0);
    URL.revokeObjectURL(foreign);
  });
});
