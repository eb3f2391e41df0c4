/*
 * Tests the built server in two ways. Pages, headers and compressed copies are checked with
 * `inject`, which needs no open port, while parser errors, time-outs and TLS need real
 * connections, so those tests talk to a server listening on loopback. Each suite builds one server
 * before its tests, shares it among them and closes it afterwards. The suites are separate because
 * limits and certificates are given when a server is built.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { connect as connectTcp, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls, type ConnectionOptions } from 'node:tls';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './buildServer.js';
import { ensureTlsCertificate } from './ensureTlsCertificate.js';

/**
 * Lays out a small app build in a new temporary folder. The tests tell the files apart by their
 * text: the title marks the app shell, and `mappings` marks the source map.
 */
async function staticFolder(): Promise<string> {
  const staticDir = await mkdtemp(join(tmpdir(), 'tessary-static-'));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Tessary</title>');
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'assets', 'index-abc.js'), 'console.log(1)');
  await writeFile(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
  await writeFile(join(staticDir, 'assets', 'index-abc.js.map'), '{"mappings":"AAAA"}');
  // As the build leaves them: compressed copies beside the file.
  const script = 'console.log("compressible");'.repeat(200);
  // The text is 28 characters repeated 200 times, 5,600 bytes that compress well. All three copies
  // hold the same script, so one expected string serves whichever copy is sent.
  await writeFile(join(staticDir, 'assets', 'big-abc.js'), script);
  await writeFile(join(staticDir, 'assets', 'big-abc.js.br'), brotliCompressSync(script));
  await writeFile(join(staticDir, 'assets', 'big-abc.js.gz'), gzipSync(script));
  return staticDir;
}

/** A listening server with a route that reads a body; closed after the file. */
async function listening(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  // The caller's options are spread last and so replace these defaults. Without `https` the server
  // speaks plain HTTP, which `rawExchange` needs.
  const server = await buildServer({ https: null, staticDir: await staticFolder(), ...options });
  // Added before `listen`, since Fastify takes no new routes once it is listening.
  server.post('/echo', (request) => ({ got: request.body }));
  // Port 0 lets the system pick a free port, which `portOf` reads back.
  await server.listen({ host: '127.0.0.1', port: 0 });
  return server;
}

const portOf = (server: FastifyInstance) => (server.server.address() as AddressInfo).port;

/**
 * Writes `chunks` to a plain connection, one every `everyMs`, and gives what came back once the
 * server closed it, with how long that took.
 */
function rawExchange(
  port: number,
  chunks: readonly string[],
  everyMs = 0,
): Promise<{ text: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connectTcp(port, '127.0.0.1');
    let text = '';
    let timer: NodeJS.Timeout | undefined;
    // Latin-1 turns each byte into one character, so a chunk boundary cannot garble the text.
    socket.on('data', (data) => (text += data.toString('latin1')));
    // Node emits `close` after an error too, so the result still comes from there; without a
    // listener the error would be thrown.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ text, ms: Date.now() - started });
    });
    const queue = [...chunks];
    // Sends one chunk per call. Once the queue is empty or the server has hung up it only stops
    // the interval; it never ends the connection, because closing is what the server is being
    // tested for.
    const next = () => {
      const chunk = queue.shift();
      if (chunk === undefined || socket.destroyed) return clearInterval(timer);
      socket.write(chunk);
    };
    socket.on('connect', () => {
      next();
      if (everyMs > 0) timer = setInterval(next, everyMs);
      else while (queue.length > 0) next();
    });
    // Fails an exchange the server never closes. After a normal close the late rejection has no
    // effect, and `unref` keeps the timer from holding the process open.
    setTimeout(() => reject(new Error(`still open after 10 s: ${text}`)), 10_000).unref();
  });
}

describe('the server of the app and its API', () => {
  let server: FastifyInstance;

  beforeAll(async () => {
    server = await buildServer({ https: null, staticDir: await staticFolder() });
    server.post('/echo', (request) => ({ got: request.body }));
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
    // The first three paths give the shell, which a browser must revalidate before each use. The
    // asset may be kept for a year: 365 days of 86,400 seconds are 31,536,000.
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
      // For `identity` the expected value is undefined: the header must be absent.
      expect(response.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answer as well, since a shared cache could otherwise hand one
      // client's encoding to another.
      expect(String(response.headers['vary'])).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(String(response.headers['content-type'])).toContain('javascript');
      // `inject` does not decompress, so the raw payload is exactly what was sent and each row
      // brings its own decoder.
      expect(decode(response.rawPayload).toString()).toBe(
        'console.log("compressible");'.repeat(200),
      );
    },
  );

  it('answers the API in JSON and never with the app shell', async () => {
    const health = await server.inject({ method: 'GET', url: '/api/v1/health' });
    expect(health.json()).toEqual({ v: 1, status: 'ok' });
    // Outside the API an unknown path such as `/vault/items/42` gets the shell; here it must stay
    // a JSON 404.
    const unknown = await server.inject({ method: 'POST', url: '/api/v1/nothing-here' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ code: 'not_found' });
  });

  it.each([
    ['/', undefined],
    ['/locked', 'require-corp'],
    ['/locked?again', 'require-corp'],
    ['/locked/x', undefined],
    ['/i', undefined],
  ])('serves %s as the app with the embedder policy %s', async (url, policy) => {
    const response = await server.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Tessary</title>');
    expect(response.headers['cross-origin-opener-policy']).toBe('same-origin');
    // The policy belongs to the exact path: a query after `/locked` keeps it, while `/locked/x`
    // does not get it.
    expect(response.headers['cross-origin-embedder-policy']).toBe(policy);
    expect(response.headers['origin-agent-cluster']).toBe('?1');
  });

  it.each([
    ['/assets/index-abc.js', 'require-corp'],
    ['/sw.js', undefined],
  ])('serves %s with the embedder policy %s', async (url, policy) => {
    const response = await server.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cross-origin-embedder-policy']).toBe(policy);
    // Both rows are files rather than the shell, whose answers are the ones expected to carry this
    // header.
    expect(response.headers['origin-agent-cluster']).toBeUndefined();
  });

  it('serves invitation links as the app and the install page as a page of its own', async () => {
    const link = await server.inject({ method: 'GET', url: '/i' });
    expect(link.body).toContain('<title>Tessary</title>');
    const download = await server.inject({ method: 'GET', url: '/download/' });
    expect(download.statusCode).toBe(200);
    expect(download.body).toContain('Add to Home screen');
    expect(download.body).not.toContain('<script');
    // `inject` does not follow redirects, so the redirect itself can be checked.
    const bare = await server.inject({ method: 'GET', url: '/download' });
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/download/');
  });

  it('does not serve files outside the app folder', async () => {
    const response = await server.inject({ method: 'GET', url: '/../../etc/passwd' });
    // `root:` normally begins the first entry of that system file. The status is left open, as
    // only the content matters here.
    expect(response.body).not.toContain('root:');
  });
});

describe('answers of every kind', () => {
  let server: FastifyInstance;

  beforeAll(async () => {
    server = await listening();
  });

  afterAll(async () => {
    await server.close();
  });

  const expectSecurityHeaders = (headers: Record<string, unknown>) => {
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // An exact match, so it also shows that `includeSubDomains` is absent by default.
    expect(headers['strict-transport-security']).toBe('max-age=31536000');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
  };

  it.each([
    ['the app', { method: 'GET' as const, url: '/' }, 200],
    ['an unknown API path', { method: 'GET' as const, url: '/api/v1/nothing' }, 404],
    [
      'a body that is not JSON',
      {
        method: 'POST' as const,
        url: '/echo',
        headers: { 'content-type': 'application/json' },
        payload: '{"half',
      },
      400,
    ],
    [
      'an unknown content type',
      { method: 'POST' as const, url: '/echo', headers: { 'content-type': 'x/y' }, payload: 'a' },
      415,
    ],
    [
      'a body over the limit',
      {
        method: 'POST' as const,
        url: '/echo',
        headers: { 'content-type': 'text/plain' },
        payload: 'x'.repeat(1024 * 1024 + 1),
      },
      413,
    ],
    ['a malformed path', { method: 'GET' as const, url: '/api/v1/%zz' }, 400],
  ])('sends the security headers with %s', async (_, request, status) => {
    // The refusals arise at different stages: `%zz` cannot be decoded as a path, `x/y` has no body
    // parser, and the large payload is one byte over 1 MiB. The headers therefore cannot depend on
    // a route having run.
    const response = await server.inject(request);
    expect(response.statusCode).toBe(status);
    expectSecurityHeaders(response.headers);
  });

  it.each([
    ['a request the parser cannot read', ['NOT HTTP AT ALL\r\n\r\n'], 400],
    [
      'headers too large',
      [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
    ],
  ])("sends them with the parser's answer to %s", async (_, chunks, status) => {
    // Node's parser refuses these before Fastify has a request, so `inject` could not produce
    // them. The 20,000-character header is above Node's usual limit of 16 KiB.
    const { text } = await rawExchange(portOf(server), chunks);
    const [head = '', body = ''] = text.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // The API's one error shape, with a sentence.
    expect(Object.keys(JSON.parse(body) as object).sort()).toEqual(['code', 'message']);
    // This is raw text rather than parsed headers, so the lower-case names must match as written.
    expect(head).toContain("content-security-policy: default-src 'self'");
    expect(head).toContain('strict-transport-security: max-age=31536000');
    expect(head).toContain('x-content-type-options: nosniff');
  });

  it('never serves source maps, not even the app shell in their place', async () => {
    // The map does exist in the static folder, so the 404 means it was withheld, not that it was
    // missing.
    const response = await server.inject({ method: 'GET', url: '/assets/index-abc.js.map' });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('mappings');
    expect(response.body).not.toContain('<title>');
  });

  it('adds includeSubDomains to HSTS only when told to', async () => {
    const whole = await buildServer({
      https: null,
      staticDir: await staticFolder(),
      hstsIncludeSubDomains: true,
    });
    const response = await whole.inject({ method: 'GET', url: '/api/v1/health' });
    expect(response.headers['strict-transport-security']).toBe(
      'max-age=31536000; includeSubDomains',
    );
    await whole.close();
  });
});

describe('slow and lingering clients', () => {
  let server: FastifyInstance;

  beforeAll(async () => {
    // Times are in milliseconds, short enough for each case to end well before `rawExchange` gives
    // up after 10 seconds.
    server = await listening({
      limits: {
        requestTimeout: 600,
        headersTimeout: 400,
        idleTimeout: 1_500,
        keepAliveTimeout: 300,
        maxRequestsPerSocket: 2,
        checkInterval: 100,
      },
    });
  });

  afterAll(async () => {
    await server.close();
  });

  it('closes a request whose body trickles in a byte at a time', async () => {
    const head =
      'POST /echo HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 50\r\n\r\n';
    // Fifty bytes at one every 100 ms would take about 5 seconds. An answer within 2.5 seconds
    // shows that the limit covers the whole request and is not renewed by each byte.
    const { text, ms } = await rawExchange(portOf(server), [head, ...'x'.repeat(50)], 100);
    expect(text).toMatch(/^HTTP\/1.1 408 /);
    expect(text).toContain('x-content-type-options: nosniff');
    expect(ms).toBeLessThan(2_500);
  });

  it('closes a request whose headers trickle in', async () => {
    // The text has no closing blank line, so the headers never become complete however long the
    // client goes on.
    const { text, ms } = await rawExchange(
      portOf(server),
      [...'GET / HTTP/1.1\r\nHost: x\r\n'],
      100,
    );
    expect(text).toMatch(/^HTTP\/1.1 408 /);
    expect(ms).toBeLessThan(2_500);
  });

  it('closes a connection on which nothing is sent', async () => {
    // With no chunks the client connects and stays silent; only the closing is checked, not
    // whether anything was answered.
    const { ms } = await rawExchange(portOf(server), []);
    expect(ms).toBeLessThan(2_000);
  });

  it('closes a kept-alive connection after its last allowed request, or once idle', async () => {
    const request = 'GET /api/v1/health HTTP/1.1\r\nHost: x\r\n\r\n';
    // Three requests are written at once on a connection allowed two, so the third must not get a
    // 200.
    const limited = await rawExchange(portOf(server), [request, request, request]);
    expect(limited.text.match(/HTTP\/1.1 200 /g)).toHaveLength(2);
    expect(limited.text.toLowerCase()).toContain('connection: close');

    const idle = await rawExchange(portOf(server), [request]);
    expect(idle.text.match(/HTTP\/1.1 200 /g)).toHaveLength(1);
    // The bound lies below the 1,500 ms idle limit, so the shorter keep-alive limit has to be what
    // closes the connection.
    expect(idle.ms).toBeLessThan(1_400);
  });
});

describe('TLS', () => {
  let server: FastifyInstance;

  beforeAll(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'tessary-tls-'));
    // No certificate files are named and the folder is new, so there is no existing certificate to
    // load.
    const tls = await ensureTlsCertificate({ dataDir, certFile: null, keyFile: null });
    server = await buildServer({
      https: tls,
      staticDir: await staticFolder(),
      limits: { handshakeTimeout: 500 },
    });
    await server.listen({ host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    await server.close();
  });

  it('closes a connection that never starts its handshake', async () => {
    const { ms } = await rawExchange(portOf(server), []);
    // The lower bound shows that the server waits for a handshake rather than hanging up at once;
    // it sits 100 ms under the 500 ms limit to allow for timing differences.
    expect(ms).toBeGreaterThanOrEqual(400);
    expect(ms).toBeLessThan(2_000);
  });

  /** The protocol and suite agreed, or the handshake's failure. */
  function handshake(options: ConnectionOptions): Promise<string> {
    // Resolves on failure too, so a refusal is compared with a pattern like any agreed suite.
    return new Promise((resolve) => {
      const socket = connectTls({
        host: '127.0.0.1',
        port: portOf(server),
        rejectUnauthorized: false,
        ...options,
      });
      socket.once('secureConnect', () => {
        // `standardName` is the IANA name, so the patterns are spelled differently from the
        // OpenSSL names in `ciphers`: `ECDHE-ECDSA-AES128-GCM-SHA256` comes back as
        // `TLS_ECDHE_ECDSA_WITH_AES_128_GCM_SHA256`.
        resolve(`${socket.getProtocol()} ${socket.getCipher().standardName}`);
        socket.destroy();
      });
      socket.once('error', () => resolve('refused'));
    });
  }

  it.each([
    ['TLS 1.3', { minVersion: 'TLSv1.3' }, /^TLSv1\.3 TLS_/],
    [
      'TLS 1.2 with AES-GCM',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256' },
      /^TLSv1\.2 TLS_ECDHE_ECDSA_WITH_AES_128_GCM_SHA256$/,
    ],
    [
      'TLS 1.2 with ChaCha20-Poly1305',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-CHACHA20-POLY1305' },
      /^TLSv1\.2 TLS_ECDHE_ECDSA_WITH_CHACHA20_POLY1305_SHA256$/,
    ],
    [
      'TLS 1.2 with CBC and SHA-1',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA:ECDHE-ECDSA-AES256-SHA' },
      /^refused$/,
    ],
    [
      'TLS 1.2 with CBC and SHA-256',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA256:ECDHE-ECDSA-AES256-SHA384' },
      /^refused$/,
    ],
  ] as const)('%s', async (_, options, expected) => {
    // Each TLS 1.2 row offers only the suites it names. The refused ones use the same ECDHE-ECDSA
    // key exchange as the accepted ones, so the certificate's key type is not what rules them out.
    expect(await handshake(options)).toMatch(expected);
  });
});
