/*
 * Runs the help article repository against a temporary folder on disk, a fake HTTP client and a
 * key pair made for the run. Tests write a cache file or set the next HTTP answer, call load or
 * checkForUpdates, and then look at the article list, the package version and the files. The
 * folder, the answer and the request log are module variables reset before each test, so two
 * repositories built in one test share a cache, which is how a restart is simulated.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { articleJson, packageText } from '../domain/learnPackageFixture.node';
import { LearnUpdateResult } from '../domain/LearnUpdateResult';
import { signLearnEnvelope } from '../domain/signLearnEnvelope';
import type { LearnFolder } from '@core/storage/LearnFolder';
import type { LearnHttpClient } from '../data/LearnHttpClient';
import { LearnRepository, MAX_UPDATE_BYTES } from './LearnRepository';
import { NodeLearnFolder } from '../data/NodeLearnFolder.node';

const secretKey = ed25519.utils.randomSecretKey();
const publicKey = ed25519.getPublicKey(secretKey);
/**
 * The repository under test runs as 1.2.0, so 1.2.1 as a minimum and 1.1.99 as a maximum fall just
 * outside, while exact-version sits on both bounds and must be kept.
 */
const BUILT_IN = packageText([
  articleJson('backup-new-phone', { title: 'Move to a new phone' }),
  articleJson('qr-scan', { title: 'scan a QR code' }),
  articleJson('future-only', { title: 'Coming later', min_app_version: '1.2.1' }),
  articleJson('old-only', { title: 'Gone', max_app_version: '1.1.99' }),
  articleJson('exact-version', {
    title: 'Exactly now',
    min_app_version: '1.2.0',
    max_app_version: '1.2.0',
  }),
]);

/**
 * Shares the id backup-new-phone with the built-in package and adds brand-new, so one download
 * shows both replacing and adding.
 */
const download = (version: number, language = 'en') =>
  packageText(
    [
      articleJson('backup-new-phone', { title: 'Changing phones' }),
      articleJson('brand-new', { title: 'Brand new article' }),
    ],
    { package_version: version, language },
  );

/**
 * Signing with another key yields a well-formed envelope that fails only the signature check.
 */
const envelope = (json: string, key = secretKey) =>
  new TextEncoder().encode(signLearnEnvelope(json, key));

interface Served {
  status: number;
  body: Uint8Array;
}

let dir: string;
let served: Served | Error;
let requests: string[];

/**
 * Reads the served variable at call time, so a test can change the answer between two calls of one
 * repository; an Error there acts as a network failure.
 */
const http: LearnHttpClient = (url) => {
  requests.push(url);
  return served instanceof Error ? Promise.reject(served) : Promise.resolve(served);
};

/**
 * An omitted key means the matching public key, while an explicit null means no publisher key, so
 * the default must test for undefined and not for null.
 */
function repository(
  options: { key?: Uint8Array | null; folder?: () => Promise<LearnFolder>; asset?: string } = {},
) {
  return new LearnRepository({
    appVersion: '1.2.0',
    language: 'en',
    loadAsset: () => Promise.resolve(options.asset ?? BUILT_IN),
    cacheFolder: options.folder ?? (() => NodeLearnFolder.at(join(dir, 'databases', 'learn'))),
    http,
    updateUrl: new URL('https://relay.example/api/v1/learn/package?old=1'),
    publicKey: options.key === undefined ? publicKey : options.key,
  });
}

const cacheFile = () => join(dir, 'databases', 'learn', 'learn_package_en.json');
const titles = (repo: LearnRepository) => repo.articles.map((article) => article.title);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tessary-learn-'));
  requests = [];
  // Version 3 is newer than the initial 0, so leaving this answer untouched leads to an update.
  served = { status: 200, body: envelope(download(3)) };
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('LearnRepository.load', () => {
  it('serves the built-in articles meant for this version, sorted by character code, and notifies', async () => {
    const repo = repository();
    let notified = 0;
    repo.addListener(() => notified++);
    expect(repo.loaded).toBe(false);
    await repo.load();
    expect(repo.loaded).toBe(true);
    expect(notified).toBe(1);
    expect(titles(repo)).toEqual(['Exactly now', 'Move to a new phone', 'scan a QR code']);
    expect(repo.byId('qr-scan')?.title).toBe('scan a QR code');
    expect(repo.byId('future-only')).toBeUndefined();
    expect(repo.packageVersion).toBe(0);
  });

  it('fails when the built-in package is broken', async () => {
    await expect(repository({ asset: '{}' }).load()).rejects.toThrow('unknown format');
  });

  it('overlays a verified cached package: same ids replaced, new ones added', async () => {
    // Opening the folder creates it; writeFile would fail on a missing directory.
    await NodeLearnFolder.at(join(dir, 'databases', 'learn'));
    await writeFile(cacheFile(), envelope(download(4)));
    const repo = repository();
    await repo.load();
    // Five built-in and two downloaded articles leave four titles: one id is shared, and two
    // articles lie outside the app version.
    expect(titles(repo)).toEqual([
      'Brand new article',
      'Changing phones',
      'Exactly now',
      'scan a QR code',
    ]);
    expect(repo.packageVersion).toBe(4);
  });

  it.each([
    ['a forged signature', () => envelope(download(4), ed25519.utils.randomSecretKey())],
    ['a broken envelope', () => new TextEncoder().encode('{"payload":1}')],
    ['bytes that are not UTF-8', () => new Uint8Array([0xff, 0xfe])],
    ['a package in German', () => envelope(download(4, 'de'))],
  ])('ignores a cache file with %s', async (_name, bytes) => {
    await NodeLearnFolder.at(join(dir, 'databases', 'learn'));
    await writeFile(cacheFile(), bytes());
    const repo = repository();
    await repo.load();
    // Loading must still succeed here: a cache file that fails its check leaves the built-in list
    // and version 0.
    expect(titles(repo)).toEqual(['Exactly now', 'Move to a new phone', 'scan a QR code']);
    expect(repo.packageVersion).toBe(0);
  });

  it('ignores even a valid cache file without a publisher key', async () => {
    await NodeLearnFolder.at(join(dir, 'databases', 'learn'));
    await writeFile(cacheFile(), envelope(download(4)));
    const repo = repository({ key: null });
    await repo.load();
    expect(repo.byId('brand-new')).toBeUndefined();
  });
});

describe('LearnRepository.checkForUpdates', () => {
  it('is disabled without a 32-byte key, and asks nobody', async () => {
    // The 31-byte slice shows that the length counts, not merely the presence of a key.
    for (const key of [null, publicKey.subarray(0, 31)]) {
      const repo = repository({ key });
      expect(repo.updatesEnabled).toBe(false);
      expect(await repo.checkForUpdates()).toBe(LearnUpdateResult.disabled);
    }
    expect(requests).toEqual([]);
  });

  it('fetches, verifies, caches and applies a newer package, which outlives a restart', async () => {
    const repo = repository();
    await repo.load();
    let notified = 0;
    repo.addListener(() => notified++);
    expect(await repo.checkForUpdates()).toBe(LearnUpdateResult.updated);
    // The old=1 query of the configured address is dropped before the two parameters are set.
    expect(requests).toEqual([
      'https://relay.example/api/v1/learn/package?lang=en&app_version=1.2.0',
    ]);
    expect(notified).toBe(1);
    expect(repo.packageVersion).toBe(3);
    expect(repo.byId('backup-new-phone')?.title).toBe('Changing phones');
    expect(repo.byId('brand-new')).toBeDefined();
    // The download is written under a temporary name and then renamed, so a leftover .tmp file
    // would show up here.
    expect(await readdir(join(dir, 'databases', 'learn'))).toEqual(['learn_package_en.json']);
    // The signed envelope is stored byte for byte, since load verifies the signature again when it
    // reads the cache.
    expect(new Uint8Array(await readFile(cacheFile()))).toEqual((served as Served).body);

    const restarted = repository();
    await restarted.load();
    expect(titles(restarted)).toEqual(titles(repo));
    expect(restarted.packageVersion).toBe(3);
  });

  it('reports a package that is not newer as unchanged and writes nothing', async () => {
    const repo = repository();
    await repo.load();
    expect(await repo.checkForUpdates()).toBe(LearnUpdateResult.updated);
    const before = await readFile(cacheFile());
    // Same version with a changed title: the version number alone decides, so validly signed new
    // content is still not applied.
    served = { status: 200, body: envelope(download(3).replace('Brand new', 'Other')) };
    expect(await repo.checkForUpdates()).toBe(LearnUpdateResult.unchanged);
    served = { status: 200, body: envelope(download(2)) };
    expect(await repo.checkForUpdates()).toBe(LearnUpdateResult.unchanged);
    expect(await readFile(cacheFile())).toEqual(before);
    expect(repo.byId('brand-new')?.title).toBe('Brand new article');
  });

  it.each([
    ['a network failure', () => new Error('offline')],
    ['status 404', () => ({ status: 404, body: new Uint8Array(0) })],
    ['status 500 with a valid body', () => ({ status: 500, body: envelope(download(3)) })],
    [
      // Trailing spaces keep the envelope valid JSON: only the size can turn it down.
      'a valid envelope of 2,000,001 bytes',
      () => ({ status: 200, body: padded(envelope(download(3)), MAX_UPDATE_BYTES + 1) }),
    ],
  ])('reports %s as offline and changes nothing', async (_name, answer) => {
    const repo = repository();
    await repo.load();
    // Applying a package builds a new array, so comparing identity below shows that none was
    // applied.
    const before = repo.articles;
    served = answer();
    expect(await repo.checkForUpdates()).toBe(LearnUpdateResult.offline);
    expect(repo.articles).toBe(before);
    // The folder can be listed because load has already created it; an empty list means not even a
    // temporary file was written.
    expect(await readdir(join(dir, 'databases', 'learn'))).toEqual([]);
  });

  it('accepts an envelope of exactly 2,000,000 bytes', async () => {
    served = { status: 200, body: padded(envelope(download(3)), MAX_UPDATE_BYTES) };
    const repo = repository();
    await repo.load();
    expect(await repo.checkForUpdates()).toBe(LearnUpdateResult.updated);
  });

  // Status 200 and a small body take these past the offline checks, so verification has to turn
  // them down. The format case is altered before signing, so its signature holds.
  it.each([
    ['a forged signature', () => envelope(download(5), ed25519.utils.randomSecretKey())],
    ['a correctly signed package in German', () => envelope(download(5, 'de'))],
    [
      'a signed package that breaks the format',
      () => envelope(download(5).replace('"backup"', '"nope"')),
    ],
    ['a signature of 63 bytes', () => shortSignature(envelope(download(5)))],
    ['a body that is no envelope', () => new TextEncoder().encode('[]')],
  ])('rejects %s and changes nothing', async (_name, body) => {
    const repo = repository();
    await repo.load();
    const before = repo.articles;
    served = { status: 200, body: body() };
    expect(await repo.checkForUpdates()).toBe(LearnUpdateResult.rejected);
    expect(repo.articles).toBe(before);
    expect(repo.packageVersion).toBe(0);
    expect(await readdir(join(dir, 'databases', 'learn'))).toEqual([]);
  });

  it('passes on a failure to write the cache file and keeps the list', async () => {
    const failing: LearnFolder = {
      read: () => Promise.resolve(null),
      write: () => Promise.reject(new Error('disk full')),
      rename: () => Promise.resolve(),
    };
    // The write comes before the new list is applied, so its rejection leaves the built-in list in
    // place; it also lies outside the try blocks and reaches the caller.
    const repo = repository({ folder: () => Promise.resolve(failing) });
    await repo.load();
    await expect(repo.checkForUpdates()).rejects.toThrow('disk full');
    expect(repo.byId('brand-new')).toBeUndefined();
  });
});

function padded(bytes: Uint8Array, length: number): Uint8Array {
  // 0x20 is a space, and JSON allows whitespace after the value.
  const out = new Uint8Array(length).fill(0x20);
  out.set(bytes);
  return out;
}

function shortSignature(bytes: Uint8Array): Uint8Array {
  // Decodes the signature, drops its last byte and encodes it again, so it stays valid base64 and
  // only its length is wrong.
  const parsed = JSON.parse(new TextDecoder().decode(bytes)) as {
    payload: string;
    signature: string;
  };
  const signature = Buffer.from(parsed.signature, 'base64').subarray(0, 63).toString('base64');
  return new TextEncoder().encode(JSON.stringify({ ...parsed, signature }));
}
