/*
 * Runs findPostgresBin against temporary folders that imitate an installation root, so the result
 * does not depend on the PostgreSQL of the machine. `layout` builds a root and records it in
 * `roots`, and the afterEach hook deletes what was recorded.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findPostgresBin } from './findPostgresBin.js';

describe('findPostgresBin', () => {
  const roots: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over the roots, so a later test does not go through
    // them again.
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });

  /** A folder laid out like /usr/lib/postgresql: `installed` with initdb, `empty` without. */
  function layout(installed: string[], empty: string[] = []): string {
    const root = mkdtempSync(join(tmpdir(), 'find-pg-'));
    roots.push(root);
    for (const name of installed) {
      mkdirSync(join(root, name, 'bin'), { recursive: true });
      // An empty file is enough, since the search only asks whether initdb exists and does not run
      // it.
      writeFileSync(join(root, name, 'bin', 'initdb'), '');
    }
    for (const name of empty) mkdirSync(join(root, name, 'bin'), { recursive: true });
    return root;
  }

  // 9 and 14 fall below the minimum of 15, and 'common' is not a number. With 15 installed and 18
  // lacking initdb the answer is 15, because folders without initdb are dropped before the newest
  // is chosen.
  it.each([
    { installed: ['15'], empty: [], found: '15' },
    { installed: ['15', '17'], empty: [], found: '17' },
    { installed: ['9', '16'], empty: [], found: '16' },
    { installed: ['15'], empty: ['18'], found: '15' },
    { installed: ['14', 'common'], empty: [], found: null },
    { installed: [], empty: [], found: null },
  ])('installed $installed (and $empty without initdb): $found', ({ installed, empty, found }) => {
    // The empty environment in the call below keeps a TESSARY_PG_BIN set on the machine from
    // deciding the result.
    const root = layout(installed, empty);
    expect(findPostgresBin({}, root)).toBe(found === null ? null : join(root, found, 'bin'));
  });

  it('takes TESSARY_PG_BIN over any installed version, and only when it holds initdb', () => {
    const root = layout(['17', 'custom']);
    const custom = join(root, 'custom', 'bin');
    expect(findPostgresBin({ TESSARY_PG_BIN: custom }, root)).toBe(custom);
    // The root still holds a usable 17, so null shows that a wrong setting does not fall back to
    // the search.
    expect(findPostgresBin({ TESSARY_PG_BIN: join(root, 'missing') }, root)).toBeNull();
  });

  it('finds nothing where the folder does not exist', () => {
    expect(findPostgresBin({}, join(tmpdir(), 'no-such-postgresql-folder'))).toBeNull();
  });
});
