/*
 * Turns one command with its arguments into an exit code. `runCommandLine` is the single entry: it
 * hands over to `dispatch`, which parses the words and picks a command, and it maps whatever is
 * thrown to a message on stderr and a number. `get` and `run` both obtain their values through
 * `ask`, which validates the fields before it opens the saved connection; `link` creates that
 * connection. Helpers therefore throw instead of writing errors or exiting, and state that must
 * outlive a command lives in the `ConfigStore`.
 */
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { ConnectError, type ConnectErrorKind } from '../ConnectError.js';
import { Connection } from '../Connection.js';
import { FIELD_NAMES, isFieldName } from '../fieldNames.js';
import type { FieldValue } from '../openResponse.js';
import { ConfigStore } from './ConfigStore.js';
import {
  type ParsedArguments,
  UsageError,
  lastOption,
  parseArguments,
  timeoutOf,
} from './parseArguments.js';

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
  certificate: 8,
  /** 128 + SIGINT, as a shell reports a program stopped with Ctrl-C. */
  interrupted: 130,
} as const;

/**
 * Typed as a full `Record`, so a new error kind does not compile until it is given an exit code
 * here.
 */
const kindCodes: Record<ConnectErrorKind, number> = {
  denied: EXIT.denied,
  expired: EXIT.expired,
  revoked: EXIT.revoked,
  offline: EXIT.offline,
  certificate: EXIT.certificate,
  verification: EXIT.verification,
  not_linked: EXIT.usage,
  cancelled: EXIT.interrupted,
  server: EXIT.failure,
};

/**
 * Printed to stdout when help is asked for, and to stderr after a usage error.
 */
export const USAGE = `Usage:
  tessary-connect link --name NAME [--company COMPANY] [--server URL]
  tessary-connect get FIELD... [--purpose TEXT] [--json] [--timeout SECONDS]
  tessary-connect run --env NAME=FIELD... [--purpose TEXT] [--timeout SECONDS] -- COMMAND...

Fields: ${FIELD_NAMES.join(', ')}.
The server comes from --server or TESSARY_SERVER; files live in $XDG_CONFIG_HOME/tessary-connect.`;

/** What the command line touches outside itself, so tests can give their own. */
export interface CommandLineIo {
  readonly stdout: NodeJS.WritableStream;
  /**
   * `isTTY` decides between an animated spinner and one plain line.
   */
  readonly stderr: NodeJS.WritableStream & { isTTY?: boolean };
  /**
   * Read for `TESSARY_SERVER`, passed to the default store, and copied as the base of the
   * environment a child gets.
   */
  readonly env: NodeJS.ProcessEnv;
  readonly store?: ConfigStore;
  readonly fetch?: typeof globalThis.fetch;
  /** Aborted on Ctrl-C: the request is taken back from the phone. */
  readonly signal?: AbortSignal;
}

/**
 * A card becomes one line of JSON, both when printed and in an environment variable.
 */
function asText(value: FieldValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Waiting output goes to stderr only, so stdout holds nothing but the values. */
function waiting(stderr: CommandLineIo['stderr']): { start: () => void; stop: () => void } {
  // Stays null when `start` was never called or wrote the plain line, and `stop` then does
  // nothing.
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
      // Ten frames at 100 ms make one turn a second. The index wraps, so frame 10 shows frame 0
      // again, and `\r` redraws on the same line.
      timer = setInterval(() => {
        stderr.write(`\r${frames[frame++ % frames.length]} ${text}`);
      }, 100);
    },
    stop: () => {
      if (timer) {
        // The interval would go on drawing and keep the process alive. The escape sequence then
        // clears the line for whatever is written next.
        clearInterval(timer);
        stderr.write('\r\x1b[K');
      }
    },
  };
}

/** Field names the phone would never answer are refused here, before anyone is asked. */
function checkFields(fields: readonly string[]): void {
  for (const field of fields) {
    if (!isFieldName(field)) {
      throw new UsageError(`Unknown field ${field}. Known fields: ${FIELD_NAMES.join(', ')}.`);
    }
  }
  // A set drops repeats: `pin pin` has size 1 against length 2.
  if (new Set(fields).size !== fields.length) throw new UsageError('A field is named twice.');
}

async function connectionOf(store: ConfigStore, io: CommandLineIo): Promise<Connection> {
  const state = await store.connection();
  if (!state)
    throw new ConnectError(
      'not_linked',
      'Not linked yet. Run "tessary-connect link --name …" first.',
    );
  // The callback writes changed state back to the store, so that the next command starts from it.
  return Connection.open(
    state,
    await store.keyPair(),
    (next) => store.saveConnection(next),
    io.fetch,
    store.refreshGuard(),
  );
}

async function ask(
  store: ConfigStore,
  io: CommandLineIo,
  parsed: ParsedArguments,
  fields: string[],
): Promise<Record<string, FieldValue>> {
  // Fields and timeout are checked before the store is read, so a typing mistake is reported even
  // when the app is not linked.
  checkFields(fields);
  const timeoutMs = timeoutOf(parsed);
  const connection = await connectionOf(store, io);
  const spinner = waiting(io.stderr);
  try {
    const purpose = lastOption(parsed, '--purpose');
    // Optional settings are left out instead of being passed as undefined, and an empty purpose
    // counts as none.
    return await connection.request(fields, {
      ...(purpose ? { purpose } : {}),
      timeoutMs,
      onWaiting: spinner.start,
      ...(io.signal ? { signal: io.signal } : {}),
    });
  } finally {
    // Runs on failure too, so the spinner line is gone before `runCommandLine` prints the error.
    spinner.stop();
  }
}

async function link(store: ConfigStore, io: CommandLineIo, parsed: ParsedArguments) {
  const name = lastOption(parsed, '--name');
  // The variable is used when `--server` is absent. An empty `--server` value does not fall back
  // to it and is reported as missing below.
  const server = lastOption(parsed, '--server') ?? io.env.TESSARY_SERVER;
  if (!name) throw new UsageError('link needs --name.');
  if (!server) throw new UsageError('link needs --server URL (or TESSARY_SERVER).');
  if (!/^https:\/\//.test(server)) throw new UsageError('The server must be an https:// address.');
  const company = lastOption(parsed, '--company');
  const state = await Connection.link({
    server,
    name,
    ...(company ? { company } : {}),
    ...(io.fetch ? { fetch: io.fetch } : {}),
    keyPair: await store.keyPair(),
    onCode: ({ userCode, uri, uriComplete, fingerprint }) => {
      // Instructions go to stderr, which leaves stdout empty for `link`.
      io.stderr.write(
        `Open ${uri} on your phone and enter the code ${userCode}\n` +
          `(or open ${uriComplete}).\nThis app's key fingerprint: ${fingerprint}\n`,
      );
    },
    onLinkCode: (code) => {
      io.stderr.write(
        `Link code: ${code}\nYour phone showed this code before you connected the app. ` +
          'If it showed another, remove the app in Connected Apps on the phone.\n',
      );
    },
  });
  // Saved after linking has succeeded, so a failed attempt leaves an earlier connection as it was.
  await store.saveConnection(state);
  // Shows whose account approved the link, so one approved by a stranger stands out.
  io.stderr.write(state.account ? `Linked to ${state.account}'s phone.\n` : 'Linked.\n');
  return EXIT.ok;
}

/** A child stopped by signal N reports 128 + N, as a shell would. */
function childExit(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  // SIGTERM is 15, which gives 143.
  return signal ? 128 + (constants.signals[signal] ?? 0) : EXIT.failure;
}

async function run(store: ConfigStore, io: CommandLineIo, parsed: ParsedArguments) {
  const pairs = (parsed.options.get('--env') ?? []).map((text) => {
    // The name cannot contain `=`, so the first one splits the pair: `DB_PASS=password` gives the
    // name `DB_PASS` and the field `password`.
    const match = /^([A-Za-z_][A-Za-z0-9_]*)=(.+)$/.exec(text);
    if (!match) throw new UsageError(`--env takes NAME=FIELD, not ${text}.`);
    return { name: match[1]!, field: match[2]! };
  });
  if (pairs.length === 0) throw new UsageError('run needs at least one --env NAME=FIELD.');
  if (parsed.rest.length === 0) throw new UsageError('run needs a command after --.');
  // Two variables may take the same field. Without the set, `--env A=pin --env B=pin` would fail
  // the check for repeated fields in `checkFields`.
  const values = await ask(store, io, parsed, [...new Set(pairs.map((p) => p.field))]);
  // A copy, so the values do not end up in the caller's own environment.
  const env = { ...io.env };
  for (const { name, field } of pairs) {
    const value = values[field];
    // Stops before the child starts, unlike `get`, which prints an empty line for a missing value.
    if (value === undefined) throw new ConnectError('denied', `The phone did not send ${field}.`);
    env[name] = asText(value);
  }
  const [program, ...programArgs] = parsed.rest;
  return await new Promise<number>((resolve) => {
    // No shell is involved, so the arguments reach the program unexpanded. The child uses the
    // terminal's own streams, not those in `io`.
    const child = spawn(program!, programArgs, { env, stdio: 'inherit' });
    // Covers a command that cannot be started. The promise settles once, so a later event changes
    // nothing.
    child.once('error', (error) => {
      io.stderr.write(`tessary-connect: ${error.message}\n`);
      resolve(127);
    });
    child.once('exit', (code, signal) => resolve(childExit(code, signal)));
  });
}

async function dispatch(args: readonly string[], io: CommandLineIo): Promise<number> {
  const [command, ...tail] = args;
  // Parsed before the command is looked at, so an unknown option is reported ahead of an unknown
  // command.
  const parsed = parseArguments(tail);
  const store = io.store ?? new ConfigStore(undefined, io.env);
  switch (command) {
    case 'link':
      return link(store, io, parsed);
    case 'get': {
      if (parsed.positional.length === 0) throw new UsageError('get needs at least one field.');
      const values = await ask(store, io, parsed, parsed.positional);
      if (parsed.flags.has('--json')) {
        io.stdout.write(`${JSON.stringify(values)}\n`);
      } else {
        // An unsent field still takes up a line, so a script can match lines to its arguments by
        // position.
        for (const field of parsed.positional) {
          const value = values[field];
          io.stdout.write(`${value === undefined ? '' : asText(value)}\n`);
        }
      }
      return EXIT.ok;
    }
    case 'run':
      return run(store, io, parsed);
    case undefined:
      throw new UsageError('Name a command: link, get or run.');
    case '--help':
    case 'help':
      io.stdout.write(`${USAGE}\n`);
      return EXIT.ok;
    default:
      throw new UsageError(`Unknown command ${command}.`);
  }
}

/** Runs one command and gives its exit code; every failure is a sentence on stderr. */
export async function runCommandLine(args: readonly string[], io: CommandLineIo): Promise<number> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the catch
    // below.
    return await dispatch(args, io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr.write(`tessary-connect: ${error.message}\n\n${USAGE}\n`);
      return EXIT.usage;
    }
    if (error instanceof ConnectError) {
      io.stderr.write(`tessary-connect: ${error.message}\n`);
      return kindCodes[error.kind];
    }
    io.stderr.write(`tessary-connect: ${error instanceof Error ? error.message : String(error)}\n`);
    return EXIT.failure;
  }
}
