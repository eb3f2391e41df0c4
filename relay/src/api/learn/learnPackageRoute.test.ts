/*
 * Checks the help package route as the server from buildServer offers it, using injected requests
 * and a temporary folder. The learn folder is not created during setup, so the first test meets a
 * missing folder and the second one fills it; their order matters.
 */
import { mkdir, mkdtemp, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../http/buildServer.js';

describe('learn/package', () => {
  let server: FastifyInstance;
  let learnDir: string;

  beforeAll(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tessary-learn-route-'));
    learnDir = join(dataDir, 'learn');
    server = await buildServer({ https: null, staticDir: join(dataDir, 'none'), learnDir });
  });

  afterAll(async () => {
    await server.close();
  });

  it('answers not_found while there is no package', async () => {
    const response = await server.inject({ method: 'GET', url: '/api/v1/learn/package' });
    expect(response.statusCode).toBe(404);
    // The exact match means that the body carries a code and no message.
    expect(response.json()).toEqual({ code: 'not_found' });
  });

  it('serves the most recently modified JSON file verbatim, whatever the query', async () => {
    await mkdir(learnDir, { recursive: true });
    await writeFile(join(learnDir, 'older.json'), '{"payload":"b2xk","signature":"x"}');
    // The two spaces after the comma would be lost if the relay parsed the JSON and wrote it
    // again.
    await writeFile(join(learnDir, 'newer.json'), '{"payload":"bmV3",  "signature":"y"}');
    await writeFile(join(learnDir, 'notes.txt'), 'not a package');
    await utimes(join(learnDir, 'older.json'), new Date(1000), new Date(1000));
    // The text file is dated a minute ahead, so it would win if the ".json" filter were missing.
    // newer.json keeps its time of writing, far later than the one second after 1970 given to
    // older.json.
    await utimes(join(learnDir, 'notes.txt'), new Date(), new Date(Date.now() + 60_000));
    const response = await server.inject({
      method: 'GET',
      url: '/api/v1/learn/package?lang=en&app_version=1.2.0',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('application/json');
    expect(response.body).toBe('{"payload":"bmV3",  "signature":"y"}');
  });
});
