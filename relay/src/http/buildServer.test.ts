import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    server = await buildServer({ https: null, staticDir });
  });

  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['/', 200, 'no-cache', 'text/html'],
    ['/vault/items/42', 200, 'no-cache', 'text/html'],
    ['/i', 200, 'no-cache', 'text/html'],
    ['/assets/index-abc.js', 200, 'public, max-age=31536000, immutable', 'javascript'],
  ])('serves %s from the app', async (url, status, cacheControl, type) => {
    const response = await server.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(String(response.headers['content-type'])).toContain(type);
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers the API in JSON and never with the app shell', async () => {
    const health = await server.inject({ method: 'GET', url: '/api/v1/health' });
    expect(health.json()).toEqual({ v: 1, status: 'ok' });
    const unknown = await server.inject({ method: 'POST', url: '/api/v1/nothing-here' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ code: 'not_found' });
  });

  it('serves invitation links as the app and the install page as a page of its own', async () => {
    const link = await server.inject({ method: 'GET', url: '/i' });
    expect(link.body).toContain('<title>Tessary</title>');
    const download = await server.inject({ method: 'GET', url: '/download/' });
    expect(download.statusCode).toBe(200);
    expect(download.body).toContain('Add to Home screen');
    expect(download.body).not.toContain('<script');
    const bare = await server.inject({ method: 'GET', url: '/download' });
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/download/');
  });

  it('does not serve files outside the app folder', async () => {
    const response = await server.inject({ method: 'GET', url: '/../../etc/passwd' });
    expect(response.body).not.toContain('root:');
  });
});
