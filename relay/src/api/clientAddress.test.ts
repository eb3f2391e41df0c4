/*
 * Shows which address a per-address limit counts when a request carries a forwarded address.
 * Without a trusted proxy the header is ignored and the connection's own address counts; with one
 * trusted hop the header's address does.
 */
import { describe, expect, it } from 'vitest';
import { defaultLimits } from './RelayContext.js';
import { buildServer } from '../http/buildServer.js';
import { SqliteStorage } from '../storage/SqliteStorage.js';
import { RecordingMailer } from '../testing/testRelay.js';

describe('the client address behind a load balancer', () => {
  it.each([
    [null, '127.0.0.1'],
    [1, '203.0.113.9'],
  ] as const)('with trustProxy %s per-address limits count %s', async (trustProxy, counted) => {
    // Each case opens its own in-memory database, so a key left by the other case cannot satisfy
    // the check.
    const storage = await SqliteStorage.open(':memory:');
    const server = await buildServer({
      https: null,
      staticDir: '',
      trustProxy,
      relay: {
        storage,
        mailer: new RecordingMailer(),
        google: null,
        now: () => Date.now(),
        limits: defaultLimits,
        signInCodeKey: 'k'.repeat(43),
        dataDir: '',
        log: () => {},
      },
    });
    try {
      const response = await server.inject({
        method: 'POST',
        url: '/api/v1/auth/request-code',
        headers: { 'x-forwarded-for': '203.0.113.9' },
        payload: { email: 'lb@example.com' },
      });
      expect(response.statusCode).toBe(200);
      // The limiter's stored keys contain the address it counted, which the reply does not reveal.
      const keys = await storage.db.selectFrom('rate_limits').select('key').execute();
      expect(keys.map((k) => k.key)).toContain(`code:ip:${counted}`);
    } finally {
      // The server closes first because its routes use the storage.
      await server.close();
      await storage.close();
    }
  });
});
