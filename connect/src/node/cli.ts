#!/usr/bin/env node
import { spawn } from 'node:child_process';
import { ConnectError, type ConnectErrorKind } from '../ConnectError.js';
import { Connection } from '../Connection.js';
import type { FieldValue } from '../openResponse.js';
import { ConfigStore } from './ConfigStore.js';

/** Exit codes, one per way of failing, so scripts can tell them apart. */
export const EXIT = {
  ok: 0,
  failure: 1,
  usage: 2,
  denied: 3,
  expired: 4,
  revoked: 5,
  offline: 6,
  verification: 7,
} as const;

const kindCodes: Record<ConnectErrorKind, number> = {
  denied: EXIT.denied,
  expired: EXIT.expired,
  revoked: EXIT.revoked,
  offline: EXIT.offline,
  verification: EXIT.verification,
  not_linked: EXIT.usage,
  server: EXIT.failure,
};

const USAGE = `Usage:
  tessary-connect link --name NAME [--company COMPANY] [--server URL]
  tessary-connect get FIELD... [--purpose TEXT] [--json] [--timeout SECONDS]
  tessary-connect run --env NAME=FIELD... [--purpose TEXT] [--timeout SECONDS] -- COMMAND...

Fields: username, password, pin, notes, website, card.
The server comes from --server or TESSARY_SERVER; files live in $XDG_CONFIG_HOME/tessary-connect.`;

class UsageError extends Error {}

interface Parsed {
  positional: string[];
  options: Map<string, string[]>;
  flags: Set<string>;
  rest: string[];
}

const valued = new Set(['--name', '--company', '--server', '--purpose', '--timeout', '--env']);

function parse(args: readonly string[]): Parsed {
  const parsed: Parsed = { positional: [], options: new Map(), flags: new Set(), rest: [] };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === '--') {
      parsed.rest = args.slice(i + 1);
      break;
    }
    if (valued.has(arg)) {
      const value = args[i + 1];
      if (value === undefined) throw new UsageError(`${arg} needs a value.`);
      parsed.options.set(arg, [...(parsed.options.get(arg) ?? []), value]);
      i += 1;
    } else if (arg === '--json' || arg === '--help') {
      parsed.flags.add(arg);
    } else if (arg.startsWith('--')) {
      throw new UsageError(`Unknown option ${arg}.`);
    } else {
      parsed.positional.push(arg);
    }
  }
  return parsed;
}

const one = (parsed: Parsed, name: string) => parsed.options.get(name)?.at(-1);

function timeoutOf(parsed: Parsed): number {
  const text = one(parsed, '--timeout');
  if (text === undefined) return 5 * 60_000;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new UsageError('--timeout takes seconds.');
  return value * 1000;
}

const FIELD = /^[a-z_]{1,32}$/;

function asText(value: FieldValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Waiting output goes to stderr only, so stdout holds nothing but the values. */
function waiting(stderr: NodeJS.WriteStream): { start: () => void; stop: () => void } {
  let timer: NodeJS.Timeout | null = null;
  return {
    start: () => {
      const text = 'Waiting for approval on your phone';
      if (!stderr.isTTY) {
        stderr.write(`${text}…\n`);
        return;
      }
      const frames = ['⠋', '⠙', '⠹', '⠸', '⠼', '⠴', '⠦', '⠧', '⠇', '⠏'];
      let frame = 0;
      timer = setInterval(() => {
        stderr.write(`\r${frames[frame++ % frames.length]} ${text}`);
      }, 100);
    },
    stop: () => {
      if (timer) {
        clearInterval(timer);
        stderr.write('\r\x1b[K');
      }
    },
  };
}

async function connectionOf(store: ConfigStore): Promise<Connection> {
  const state = await store.connection();
  if (!state)
    throw new ConnectError(
      'not_linked',
      'Not linked yet. Run "tessary-connect link --name …" first.',
    );
  return Connection.open(
    state,
    await store.keyPair(),
    (next) => store.saveConnection(next),
    undefined,
    store.refreshGuard(),
  );
}

async function ask(store: ConfigStore, parsed: Parsed, fields: string[]) {
  for (const field of fields)
    if (!FIELD.test(field)) throw new UsageError(`Not a field name: ${field}`);
  if (new Set(fields).size !== fields.length) throw new UsageError('A field is named twice.');
  const connection = await connectionOf(store);
  const spinner = waiting(process.stderr);
  try {
    const purpose = one(parsed, '--purpose');
    return await connection.request(fields, {
      ...(purpose ? { purpose } : {}),
      timeoutMs: timeoutOf(parsed),
      onWaiting: spinner.start,
    });
  } finally {
    spinner.stop();
  }
}

async function main(args: readonly string[]): Promise<number> {
  const [command, ...tail] = args;
  const parsed = parse(tail);
  const store = new ConfigStore();
  switch (command) {
    case 'link': {
      const name = one(parsed, '--name');
      const server = one(parsed, '--server') ?? process.env.TESSARY_SERVER;
      if (!name) throw new UsageError('link needs --name.');
      if (!server) throw new UsageError('link needs --server URL (or TESSARY_SERVER).');
      if (!/^https:\/\//.test(server))
        throw new UsageError('The server must be an https:// address.');
      const company = one(parsed, '--company');
      const state = await Connection.link({
        server,
        name,
        ...(company ? { company } : {}),
        keyPair: await store.keyPair(),
        onCode: ({ userCode, uri, uriComplete, fingerprint }) => {
          process.stderr.write(
            `Open ${uri} on your phone and enter the code ${userCode}\n` +
              `(or open ${uriComplete}).\nThis app's key fingerprint: ${fingerprint}\n`,
          );
        },
        onLinkCode: (code) => {
          process.stderr.write(
            `Link code: ${code}\nYour phone showed this code before you connected the app. ` +
              'If it showed another, remove the app in Connected Apps on the phone.\n',
          );
        },
      });
      await store.saveConnection(state);
      // Shows whose account approved the link, so one approved by a stranger stands out.
      process.stderr.write(state.account ? `Linked to ${state.account}'s phone.\n` : 'Linked.\n');
      return EXIT.ok;
    }
    case 'get': {
      if (parsed.positional.length === 0) throw new UsageError('get needs at least one field.');
      const values = await ask(store, parsed, parsed.positional);
      if (parsed.flags.has('--json')) {
        process.stdout.write(`${JSON.stringify(values)}\n`);
      } else {
        for (const field of parsed.positional) {
          const value = values[field];
          process.stdout.write(`${value === undefined ? '' : asText(value)}\n`);
        }
      }
      return EXIT.ok;
    }
    case 'run': {
      const pairs = (parsed.options.get('--env') ?? []).map((text) => {
        const match = /^([A-Za-z_][A-Za-z0-9_]*)=([a-z_]{1,32})$/.exec(text);
        if (!match) throw new UsageError(`--env takes NAME=FIELD, not ${text}.`);
        return { name: match[1]!, field: match[2]! };
      });
      if (pairs.length === 0) throw new UsageError('run needs at least one --env NAME=FIELD.');
      if (parsed.rest.length === 0) throw new UsageError('run needs a command after --.');
      const values = await ask(store, parsed, [...new Set(pairs.map((p) => p.field))]);
      const env = { ...process.env };
      for (const { name, field } of pairs) {
        const value = values[field];
        if (value === undefined) {
          throw new ConnectError('denied', `The phone did not send ${field}.`);
        }
        env[name] = asText(value);
      }
      const [program, ...programArgs] = parsed.rest;
      return await new Promise<number>((resolve) => {
        const child = spawn(program!, programArgs, { env, stdio: 'inherit' });
        child.once('error', (error) => {
          process.stderr.write(`tessary-connect: ${error.message}\n`);
          resolve(127);
        });
        child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
      });
    }
    case undefined:
    case '--help':
    case 'help':
      process.stdout.write(`${USAGE}\n`);
      return command === undefined ? EXIT.usage : EXIT.ok;
    default:
      throw new UsageError(`Unknown command ${command}.`);
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    if (error instanceof UsageError) {
      process.stderr.write(`tessary-connect: ${error.message}\n\n${USAGE}\n`);
      process.exitCode = EXIT.usage;
    } else if (error instanceof ConnectError) {
      process.stderr.write(`tessary-connect: ${error.message}\n`);
      process.exitCode = kindCodes[error.kind];
    } else {
      process.stderr.write(
        `tessary-connect: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exitCode = EXIT.failure;
    }
  },
);
