/*
 * Drives the whole command line in-process against a fake relay and phone, and checks exit codes,
 * output streams and what the phone was asked. `world` saves a link in a temporary folder, then
 * returns `cli`, which runs one command with captured output, and `service`, the mutable record
 * its fake `fetch` reads and writes. A test picks an answer, runs commands one after another, and
 * reads `asked` and `withdrawn` afterwards. Runs within one world share the store, so approvals
 * saved by an earlier command affect later ones.
 */
import { mkdtemp, readFile, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ConnectionState } from '../ConnectionState.js';
import { PhoneDouble } from '../testing/PhoneDouble.js';
import { ConfigStore } from './ConfigStore.js';
import { EXIT, runCommandLine } from './runCommandLine.js';

/**
 * The `run` test repeats this password literally inside its child script, so the two have to
 * change together. Fields not listed here, such as `pin`, are answered with a made-up text like
 * `pin-value`.
 */
const VALUES = { username: 'deploy@acme.test', password: 'Corr3ct-Horse' };

/**
 * `revoke` is handled before the path is looked at, while `wait` has no case of its own in the
 * switch and falls to its default branch.
 */
type Answer = 'approve' | 'deny' | 'expire' | 'wait' | 'revoke';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** The service and the phone behind it, answering every request the way `answer` says. */
async function world(
  options: { answer?: Answer; duration?: string; linked?: boolean; sends?: string[] } = {},
) {
  // A fresh folder per world keeps saved links and standing approvals from leaking between tests.
  const store = new ConfigStore(await mkdtemp(join(tmpdir(), 'tessary-connect-cli-')));
  const phone = await PhoneDouble.generate();
  // Taken from the same store the commands use, because the phone seals its answers to this public
  // key and the command must hold the matching private one.
  const keyPair = await store.keyPair();
  const state: ConnectionState = {
    v: 1,
    server: 'https://relay.example',
    clientId: 'tc_client',
    accessToken: 'access-0',
    refreshToken: 'refresh-0',
    device: phone.device,
    standing: [],
  };
  // With `linked: false` nothing is saved, so `connectionOf` finds no state and reports that the
  // app is not linked.
  if (options.linked !== false) await store.saveConnection(state);
  const service = {
    device: phone.device,
    asked: [] as string[][],
    withdrawn: [] as string[],
    answer: options.answer ?? 'approve',
    fetchFails: null as Error | null,
    // Runs inside the POST handler, once the request is recorded but before its reply is returned.
    // A test replaces it to act while a request is open.
    onAsk: () => {},
  };
  // Links the two halves of an exchange: the POST stores fields and nonce under an id, and later
  // calls look them up to seal a matching answer.
  const requests = new Map<string, { fields: string[]; nonce: string }>();
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Thrown instead of returning a response, as `fetch` itself rejects when no connection can be
    // made.
    if (service.fetchFails) throw service.fetchFails;
    const url = new URL(input instanceof Request ? input.url : input);
    const path = url.pathname.replace('/api/v1/', '');
    const method = init?.method ?? 'GET';
    // Both the access token and its renewal are refused, so no usable token is left. With a 401
    // alone the token endpoint would still have to answer something else.
    if (service.answer === 'revoke') {
      return path === 'connect/token'
        ? json(400, { code: 'invalid_grant', message: 'No.' })
        : json(401, { code: 'invalid_token', message: 'No.' });
    }
    // Starts as the phone in the saved link. A test that swaps `service.device` makes the service
    // report a phone other than the saved one.
    if (path === 'connect/device') return json(200, { device: service.device });
    if (path === 'connect/requests' && method === 'POST') {
      const body = JSON.parse(init?.body as string) as { fields: string[]; nonce: string };
      // Counts from one, so the first request of a world is `request-1`, the id the withdrawal
      // tests expect.
      const id = `request-${requests.size + 1}`;
      requests.set(id, body);
      service.asked.push(body.fields);
      service.onAsk();
      return json(200, { id, expires_at: new Date(Date.now() + 300_000).toISOString() });
    }
    // What remains is taken as a call on one request: `connect/requests/request-1` gives
    // `request-1`. Other paths match no stored id and end in the 404 below.
    const id = decodeURIComponent(path.replace('connect/requests/', ''));
    const request = requests.get(id);
    if (!request) return json(404, { code: 'request_not_found', message: 'Gone.' });
    if (method === 'DELETE') {
      // The request stays in the map after a withdrawal; the tests look at this list instead.
      service.withdrawn.push(id);
      return json(200, {});
    }
    switch (service.answer) {
      case 'approve': {
        // Answers the asked fields, narrowed by `sends` when that is given. Asked for username and
        // password with `sends: ['username']`, the phone seals the username alone, like an owner
        // who left one out.
        const picked = Object.fromEntries(
          request.fields
            .filter((f) => !options.sends || options.sends.includes(f))
            .map((f) => [f, VALUES[f as keyof typeof VALUES] ?? `${f}-value`]),
        );
        // Carries the id, client id and nonce of this very request, since the command refuses an
        // answer whose values differ from its own.
        const sealRequest = {
          requestId: id,
          clientId: state.clientId,
          requestNonce: request.nonce,
          appPublicKey: keyPair.publicKey,
        };
        const response = await phone.seal(sealRequest, picked, {
          content: PhoneDouble.content(sealRequest, picked, options.duration ?? 'once'),
        });
        return json(200, { id, status: 'approved', response });
      }
      case 'deny':
        return json(200, { id, status: 'denied', response: null });
      case 'expire':
        return json(200, { id, status: 'expired', response: null });
      default:
        // A long poll that ends early when the app gives up.
        await new Promise<void>((resolve, reject) => {
          // Answers "pending" after 50 ms, which keeps the polling of a waiting command from
          // spinning. An abort clears the timer and rejects at once.
          const timer = setTimeout(resolve, 50);
          init?.signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(new DOMException('The operation was aborted.', 'AbortError'));
          });
        });
        return json(200, { id, status: 'pending', response: null });
    }
  };
  const cli = async (args: string[], signal?: AbortSignal) => {
    const out = { stdout: '', stderr: '' };
    // The sink has no `isTTY`, so the waiting notice takes its single-line form and no spinner
    // frames end up in the captured stderr.
    const sink = (key: 'stdout' | 'stderr') =>
      ({
        write: (chunk: string) => {
          out[key] += chunk;
          return true;
        },
      }) as unknown as NodeJS.WriteStream;
    // The environment holds nothing but `PATH`. A `TESSARY_SERVER` set on the developer's machine
    // would otherwise make the "link without a server" case fail.
    const code = await runCommandLine(args, {
      stdout: sink('stdout'),
      stderr: sink('stderr'),
      env: { PATH: process.env.PATH },
      store,
      fetch: fetch,
      ...(signal ? { signal } : {}),
    });
    return { code, ...out };
  };
  return { cli, service, store, phone };
}

describe('the command line', () => {
  it.each([
    ['no command', [], 'Name a command: link, get or run.'],
    ['an unknown command', ['fetch', 'password'], 'Unknown command fetch.'],
    ['an unknown option', ['get', 'password', '--jsn'], 'Unknown option --jsn.'],
    ['an option without its value', ['get', 'password', '--purpose'], '--purpose needs a value.'],
    ['get without fields', ['get'], 'get needs at least one field.'],
    [
      'a field the phone does not know',
      ['get', 'passwd'],
      'Unknown field passwd. Known fields: username, password, pin, notes, website, card.',
    ],
    ['a field named twice', ['get', 'pin', 'pin'], 'A field is named twice.'],
    [
      'a timeout that is not seconds',
      ['get', 'pin', '--timeout', '5m'],
      '--timeout takes seconds.',
    ],
    ['a negative timeout', ['get', 'pin', '--timeout', '-1'], '--timeout takes seconds.'],
    ['run without --env', ['run', '--', 'true'], 'run needs at least one --env NAME=FIELD.'],
    ['run without a command', ['run', '--env', 'P=password'], 'run needs a command after --.'],
    ['run with a bad pair', ['run', '--env', 'P', '--', 'true'], '--env takes NAME=FIELD, not P.'],
    [
      'run with an unknown field',
      ['run', '--env', 'P=secret', '--', 'true'],
      'Unknown field secret.',
    ],
    ['link without a name', ['link', '--server', 'https://x.example'], 'link needs --name.'],
    ['link without a server', ['link', '--name', 'App'], 'link needs --server URL'],
    [
      'link to a plain http server',
      ['link', '--name', 'App', '--server', 'http://x.example'],
      'The server must be an https:// address.',
    ],
  ])('exits 2 on %s, before asking anyone', async (_name, args, message) => {
    // The world is linked and would approve, so a mistake that slipped past the checks would show
    // up as an entry in `asked` and as exit code 0.
    const { cli, service } = await world();
    const run = await cli(args);
    expect(run.code).toBe(EXIT.usage);
    expect(run.stderr).toContain(message);
    expect(run.stdout).toBe('');
    expect(service.asked).toEqual([]);
  });

  it('prints the values in the order asked, or as JSON, on stdout only', async () => {
    const { cli } = await world();
    // Asked in the reverse of the order in `VALUES`, so the output has to follow the arguments and
    // not the order of the object.
    expect(await cli(['get', 'password', 'username'])).toMatchObject({
      code: EXIT.ok,
      stdout: `${VALUES.password}\n${VALUES.username}\n`,
    });
    const asJson = await cli(['get', 'username', 'password', '--json']);
    expect(JSON.parse(asJson.stdout)).toEqual(VALUES);
    expect(asJson.stderr).not.toContain(VALUES.password);
    expect(await cli(['help'])).toMatchObject({ code: EXIT.ok });
  });

  // Each row gives the world's options, the exit code and a part of the message. A missing link
  // shares code 2 with wrong usage, as `kindCodes` maps it.
  it.each([
    ['denied on the phone', { answer: 'deny' as const }, EXIT.denied, 'denied'],
    ['expired on the service', { answer: 'expire' as const }, EXIT.expired, 'expired'],
    ['revoked', { answer: 'revoke' as const }, EXIT.revoked, 'revoked'],
    ['not linked yet', { linked: false }, EXIT.usage, 'Not linked yet.'],
  ])('exits with its own code when %s', async (_name, options, code, message) => {
    const { cli } = await world(options);
    const run = await cli(['get', 'password']);
    expect(run).toMatchObject({ code, stdout: '' });
    expect(run.stderr).toContain(message);
  });

  it('tells an unreachable server, an untrusted certificate, a changed phone and a refusal apart', async () => {
    const { cli, service } = await world();
    service.fetchFails = new TypeError('fetch failed');
    expect((await cli(['get', 'password'])).code).toBe(EXIT.offline);
    // The outer error equals the one above; the code on its `cause` is the sole difference that
    // turns "offline" into "certificate".
    service.fetchFails = Object.assign(new TypeError('fetch failed'), {
      cause: Object.assign(new Error('self-signed certificate in certificate chain'), {
        code: 'SELF_SIGNED_CERT_IN_CHAIN',
      }),
    });
    const untrusted = await cli(['get', 'password']);
    expect(untrusted.code).toBe(EXIT.certificate);
    expect(untrusted.stderr).toContain('certificate is not trusted (SELF_SIGNED_CERT_IN_CHAIN)');
    expect(untrusted.stderr).toContain('NODE_EXTRA_CA_CERTS=');
    // Has to be cleared first, or the next command would fail before it could learn about the
    // changed phone.
    service.fetchFails = null;
    service.device = (await PhoneDouble.generate('phone-2')).device;
    const changed = await cli(['get', 'password']);
    expect(changed).toMatchObject({ code: EXIT.verification, stdout: '' });
  });

  it('takes the request back from the phone when the wait runs out', async () => {
    const { cli, service } = await world({ answer: 'wait' });
    // 0.3 seconds is 300 ms, room for about six polls of 50 ms, so the wait runs out while the
    // request is still pending.
    const run = await cli(['get', 'password', '--timeout', '0.3']);
    expect(run.code).toBe(EXIT.expired);
    expect(run.stderr).toContain('taken back from the phone');
    expect(service.withdrawn).toEqual(['request-1']);
  });

  it('takes the request back on Ctrl-C, and exits 130', async () => {
    const { cli, service } = await world({ answer: 'wait' });
    const stop = new AbortController();
    // The abort comes 20 ms after the request was recorded, within the first 50 ms poll. Aborting
    // before the POST would leave nothing to withdraw.
    service.onAsk = () => setTimeout(() => stop.abort(), 20);
    const run = await cli(['get', 'password'], stop.signal);
    expect(run.code).toBe(EXIT.interrupted);
    expect(service.withdrawn).toEqual(['request-1']);
  });

  it('reuses a standing approval for any of its fields without asking the phone again', async () => {
    const { cli, service } = await world({ duration: '10m' });
    expect((await cli(['get', 'username', 'password'])).code).toBe(EXIT.ok);
    // Answered from the saved approval for two fields, though just one of them is asked for now.
    const fewer = await cli(['get', 'password', '--json']);
    expect(JSON.parse(fewer.stdout)).toEqual({ password: VALUES.password });
    expect((await cli(['get', 'password', 'username'])).stdout).toBe(
      `${VALUES.password}\n${VALUES.username}\n`,
    );
    expect(service.asked).toEqual([['username', 'password']]);
    // A field outside the approval is a new question for the owner.
    expect((await cli(['get', 'password', 'pin'])).code).toBe(EXIT.ok);
    // The second request names both fields, including the password that the standing approval
    // already covers.
    expect(service.asked).toEqual([
      ['username', 'password'],
      ['password', 'pin'],
    ]);
  });

  it('asks the phone again for a field the owner left out of a standing approval', async () => {
    const { cli, service } = await world({ duration: '10m', sends: ['username'] });
    // A partial answer still counts as success, and the JSON simply lacks the field that was not
    // sent.
    expect((await cli(['get', 'username', 'password', '--json'])).stdout).toBe(
      `${JSON.stringify({ username: VALUES.username })}\n`,
    );
    // The same question gets the same answer; the sent field alone is answered too.
    expect((await cli(['get', 'username', 'password'])).code).toBe(EXIT.ok);
    expect((await cli(['get', 'username'])).stdout).toBe(`${VALUES.username}\n`);
    expect(service.asked).toHaveLength(1);
    // The password was never sent, so it needs a new request. The phone leaves it out again, yet
    // the exit code stays 0, because `get` prints an empty line for a missing value.
    expect((await cli(['get', 'password'])).code).toBe(EXIT.ok);
    expect(service.asked).toEqual([['username', 'password'], ['password']]);
  });

  describe('run', () => {
    // Runs the same Node binary as the tests. The leading `--` makes `-e` part of the child's
    // command instead of an unknown option.
    const node = (script: string) => ['--', process.execPath, '-e', script];

    // In the first row 42 proves that the password arrived in `P`; with a wrong value the child
    // would exit with 9.
    it.each([
      ['its own exit code', 'process.exit(process.env.P === "Corr3ct-Horse" ? 42 : 9)', 42],
      ['128 + 15 when it dies of SIGTERM', 'process.kill(process.pid, "SIGTERM")', 143],
      ['128 + 9 when it dies of SIGKILL', 'process.kill(process.pid, "SIGKILL")', 137],
    ])('exits with %s', async (_name, script, code) => {
      const { cli } = await world();
      const run = await cli(['run', '--env', 'P=password', ...node(script)]);
      expect(run.code).toBe(code);
      // The child inherits the real streams and bypasses the sink, so this checks that the command
      // line itself writes nothing to stdout.
      expect(run.stdout).toBe('');
    });

    it('exits 127 when the command cannot be started', async () => {
      const { cli } = await world();
      // An absolute path skips the `PATH` lookup, so the start fails on each machine where that
      // file does not exist.
      const run = await cli(['run', '--env', 'P=password', '--', '/nonexistent/deploy.sh']);
      expect(run.code).toBe(127);
    });
  });

  it('keeps the saved link private after a run', async () => {
    const { cli, store } = await world({ duration: 'until_revoked' });
    expect((await cli(['get', 'password'])).code).toBe(EXIT.ok);
    const saved = JSON.parse(await readFile(join(store.folder, 'connection.json'), 'utf8')) as {
      standing: unknown[];
    };
    // Shows that the approval really reached the disk, so the mode is checked on a file that holds
    // one.
    expect(saved.standing).toHaveLength(1);
    // `mode` also carries the file type; the mask keeps the permission bits, so 0o100600 becomes
    // 0o600.
    expect((await stat(join(store.folder, 'connection.json'))).mode & 0o777).toBe(0o600);
  });
});
