import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './buildServer.js';

describe('the server of the app and its API', () => {
  let server: FastifyInstance;

  beforeAll(async () => {
    const staticDir = await mkdtemp(join(tmpdir(), 'tessary-static-'));
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Tessary</title>');
    await mkdir(join(staticDir, 'assets'));
    await writeFile(join(staticDir, 'assets', 'index-abc.js'), 'console.log(1)');
    // As the build leaves them: compressed copies beside the file.
    const script = 'console.log("compressible");'.repeat(200);
    await writeFile(join(staticDir, 'assets', 'big-abc.js'), script);
    await writeFile(join(staticDir, 'assets', 'big-abc.js.br'), brotliCompressSync(script));
    await writeFile(join(staticDir, 'assets', 'big-abc.js.gz'), gzipSync(script));
    server = await buildServer({ https: null, staticDir });
  });

  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['/', 200, 'no-cache', 'text/html'],
    ['/vault/items/42', 200, 'no-cache', 'text/html'],
    ['/assets/index-abc.js', 200, 'public, max-age=31536000, immutable', 'javascript'],
  ])('serves %s from the app', async (url, status, cacheControl, type) => {
    const response = await server.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(String(response.headers['content-type'])).toContain(type);
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])(
    'sends the copy that "%s" accepts, with vary and caching headers',
    async (accept, encoding, decode) => {
      const response = await server.inject({
        method: 'GET',
        url: '/assets/big-abc.js',
        headers: { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(String(response.headers['vary'])).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(String(response.headers['content-type'])).toContain('javascript');
      expect(decode(response.rawPayload).toString()).toBe(
        'console.log("compressible");'.repeat(200),
      );
    },
  );

  it('answers the API in JSON and never with the app shell', async () => {
    const health = await server.inject({ method: 'GET', url: '/api/v1/health' });
    expect(health.json()).toEqual({ v: 1, status: 'ok' });
    const unknown = await server.inject({ method: 'POST', url: '/api/v1/nothing-here' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ code: 'not_found' });
  });

  it('does not serve files outside the app folder', async () => {
    const response = await server.inject({ method: 'GET', url: '/../../etc/passwd' });
    expect(response.body).not.toContain('root:');
  });
});
