/*
 * Runs ensureTlsCertificate against real files in a fresh temporary folder, and publicHostNames as
 * a plain text parser. Calls within one test share that folder, so each sees what the previous one
 * wrote, and `issued` tells a reused pair from a new one. Expiry is reached by passing a shifted
 * `now`, without waiting.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureTlsCertificate, publicHostNames } from './ensureTlsCertificate.js';

const DAY_MS = 24 * 3600 * 1000;

/**
 * The 25 is the length of the end marker, so the slice keeps the marker and drops the authority's
 * certificate after it.
 */
function serverCertificate(pem: string): X509Certificate {
  // The served chain starts with the server's own certificate.
  return new X509Certificate(pem.slice(0, pem.indexOf('-----END CERTIFICATE-----') + 25));
}

describe('ensureTlsCertificate', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tessary-tls-test-'));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  // Null for both file paths selects the locally made certificate.
  const local = (now: Date, publicHosts: string[] = []) =>
    ensureTlsCertificate({ dataDir, certFile: null, keyFile: null, publicHosts, now });

  it('keeps the local certificate while it is valid for more than 30 days, then makes a new one', async () => {
    const start = new Date('2026-01-10T12:00:00Z');
    const first = await local(start);
    expect(first.issued).toBe(true);
    const validTo = new Date(serverCertificate(first.cert).validTo).getTime();
    expect(validTo - start.getTime()).toBeGreaterThan(390 * DAY_MS);

    // One day before the 30-day margin begins, so the stored pair is returned unchanged.
    const later = await local(new Date(validTo - 31 * DAY_MS));
    expect(later).toMatchObject({ issued: false, cert: first.cert, key: first.key });

    const renewed = await local(new Date(validTo - 29 * DAY_MS));
    expect(renewed.issued).toBe(true);
    expect(renewed.cert).not.toBe(first.cert);
    // Renewed 29 days before the end for 397 days, so it ends about 368 days later than the first.
    expect(new Date(serverCertificate(renewed.cert).validTo).getTime()).toBeGreaterThan(validTo);
    expect(await readFile(join(dataDir, 'tls', 'server.pem'), 'utf8')).toBe(renewed.cert);
    // The mask keeps the group and other bits; zero means only the owner has access to the key.
    expect((await stat(join(dataDir, 'tls', 'server-key.pem'))).mode & 0o077).toBe(0);
  });

  it('adds the public host names, and makes the certificate again when one is missing', async () => {
    const now = new Date();
    const first = await local(now);
    // The stored certificate is still fresh, so only the missing name can force a new one.
    const again = await local(now, ['vault.example.lan']);
    expect(again.issued).toBe(true);
    expect(serverCertificate(again.cert).subjectAltName).toContain('DNS:vault.example.lan');
    expect(serverCertificate(again.cert).subjectAltName).toContain('DNS:localhost');
    expect(again.cert).not.toBe(first.cert);
    expect((await local(now, ['vault.example.lan'])).issued).toBe(false);
  });

  it('makes a damaged certificate file again instead of failing to start', async () => {
    const now = new Date();
    await local(now);
    // All three files still exist, so the damage is only found when parsing throws.
    await writeFile(join(dataDir, 'tls', 'server.pem'), 'not a certificate');
    expect((await local(now)).issued).toBe(true);
  });
});

describe('publicHostNames', () => {
  it.each([
    { text: undefined, names: [] },
    { text: ' ', names: [] },
    { text: 'Vault.Example.lan', names: ['vault.example.lan'] },
    {
      text: 'laptop.local, vault.example.lan,laptop.local',
      names: ['laptop.local', 'vault.example.lan'],
    },
  ])('reads "$text" as $names', ({ text, names }) => {
    expect(publicHostNames(text)).toEqual(names);
  });

  it.each([
    { text: '192.168.1.20', message: /not the IP address "192.168.1.20"/ },
    { text: 'fe80::1', message: /not the IP address/ },
    { text: 'bad_name.lan', message: /"bad_name.lan", which is not a host name/ },
    { text: 'a,,b', message: /"", which is not a host name/ },
  ])('refuses "$text"', ({ text, message }) => {
    expect(() => publicHostNames(text)).toThrow(message);
  });
});
