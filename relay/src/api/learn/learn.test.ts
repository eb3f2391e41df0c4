/*
 * Drives the help update route of a full test relay through injected requests, with a fresh
 * temporary folder as its data directory. The tests share that relay and run in order: the first
 * needs the folder to have no "learn" subfolder yet, and the second creates it.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestRelay, startTestRelay } from '../../testing/testRelay.js';

describe('help updates', () => {
  let relay: TestRelay;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'relay-learn-'));
    relay = await startTestRelay({ dataDir });
  });
  afterAll(async () => {
    await relay.close();
  });

  // The default query is one the schema accepts, so a test that passes none is checking the route
  // and not the validation.
  const get = (query = '?lang=en&app_version=1.2.0') =>
    relay.server.inject({ method: 'GET', url: `/api/v1/learn/package${query}` });

  it('answers 404 while the publisher has placed nothing', async () => {
    const response = await get();
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 'no_package' });
  });

  it('serves the most recently modified envelope exactly as it was placed', async () => {
    const folder = join(dataDir, 'learn');
    mkdirSync(folder);
    // Spacing and member order are the publisher's: the signature covers the payload only,
    // but the file is still passed on byte for byte.
    const older = '{"payload":"b2xk","signature":"c2ln"}';
    const newer = '{ "signature": "bmV3", "payload": "bmV3ZXI=" }\n';
    writeFileSync(join(folder, 'a-newer.json'), newer);
    writeFileSync(join(folder, 'z-older.json'), older);
    writeFileSync(join(folder, 'notes.txt'), 'not an envelope');
    // Times are set after all writes, since writing would reset them. The newest envelope sorts
    // first by name and the newest file of all is not JSON, so neither name order nor time alone
    // picks the right one.
    utimesSync(join(folder, 'z-older.json'), new Date('2026-01-01'), new Date('2026-01-01'));
    utimesSync(join(folder, 'a-newer.json'), new Date('2026-06-01'), new Date('2026-06-01'));
    utimesSync(join(folder, 'notes.txt'), new Date('2026-12-01'), new Date('2026-12-01'));
    const response = await get();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('application/json');
    expect(response.body).toBe(newer);
    // Neither query parameter is required.
    expect((await get('')).body).toBe(newer);
  });

  it('refuses unknown or malformed query parameters', async () => {
    expect((await get('?lang=en&debug=1')).statusCode).toBe(400);
    expect((await get('?app_version=..%2F..')).statusCode).toBe(400);
  });
});
