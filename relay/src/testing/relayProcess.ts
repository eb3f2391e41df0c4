import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

/** The built relay's entry point, as `npm start` runs it. */
const MAIN = resolve(import.meta.dirname, '../../dist/main.js');

export interface RelayProcess {
  readonly child: ChildProcess;
  /** `https://127.0.0.1:PORT/api/v1/` */
  readonly base: string;
  /** Everything the process printed, line by line. */
  readonly output: string[];
  /** Resolves with the exit code (or signal) once the process has ended. */
  readonly exited: Promise<number | string>;
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

/**
 * Starts the built relay (`relay/dist/main.js`) as its own process on a free port, with a data
 * folder of its own and `env` added to its environment.
 */
export async function startRelayProcess(env: Record<string, string>): Promise<RelayProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'relay-process-'));
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      TESSARY_HOST: '127.0.0.1',
      TESSARY_PORT: '0',
      TESSARY_DATA_DIR: dataDir,
      TESSARY_STATIC_DIR: join(dataDir, 'no-app'),
      // Sign-in codes on the console: these relays are the tests' own.
      TESSARY_DEV_MAILER: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const exited = new Promise<number | string>((done) =>
    child.once('exit', (code, signal) => {
      rmSync(dataDir, { recursive: true, force: true });
      done(code ?? signal ?? 'unknown');
    }),
  );
  const base = await new Promise<string>((found, fail) => {
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        output.push(line);
        const match = /^Tessary is running at https:\/\/[^:]+:(\d+)\//.exec(line);
        if (match) found(`https://127.0.0.1:${match[1]}/api/v1/`);
      });
    }
    void exited.then((code) =>
      fail(new Error(`The relay stopped before it served (${code}): ${output.join('\n')}`)),
    );
  });
  return {
    child,
    base,
    output,
    exited,
    stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

/** The relays' certificates are made on their machine; the tests talk to them by address. */
const agent = new Agent({ rejectUnauthorized: false, keepAlive: true, maxSockets: 64 });

export interface JsonReply {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
}

/** One JSON request to a relay process; a refused or cut connection rejects. */
export function requestJson(
  base: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<JsonReply> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((done, fail) => {
    const outgoing = httpsRequest(
      new URL(path, base),
      {
        method,
        agent,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (incoming) => {
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (text += chunk));
        incoming.on('error', fail);
        incoming.on('end', () => {
          let parsed: Record<string, unknown>;
          try {
            parsed = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
          } catch {
            parsed = { unparsed: text };
          }
          done({ status: incoming.statusCode ?? 0, body: parsed, headers: incoming.headers });
        });
      },
    );
    outgoing.on('error', fail);
    outgoing.setTimeout(20_000, () => outgoing.destroy(new Error('The relay did not answer.')));
    outgoing.end(payload);
  });
}
