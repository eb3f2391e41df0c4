/** Wrong usage of the command line; its message is shown above the usage text. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export interface ParsedArguments {
  positional: string[];
  options: Map<string, string[]>;
  flags: Set<string>;
  /** Everything after "--", untouched: the command `run` starts. */
  rest: string[];
}

const VALUED = new Set(['--name', '--company', '--server', '--purpose', '--timeout', '--env']);
const FLAGS = new Set(['--json', '--help']);

/** Splits the words after the command into options, flags, fields and the command to run. */
export function parseArguments(args: readonly string[]): ParsedArguments {
  const parsed: ParsedArguments = {
    positional: [],
    options: new Map(),
    flags: new Set(),
    rest: [],
  };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === '--') {
      parsed.rest = args.slice(i + 1);
      break;
    }
    if (VALUED.has(arg)) {
      const value = args[i + 1];
      if (value === undefined) throw new UsageError(`${arg} needs a value.`);
      parsed.options.set(arg, [...(parsed.options.get(arg) ?? []), value]);
      i += 1;
    } else if (FLAGS.has(arg)) {
      parsed.flags.add(arg);
    } else if (arg.startsWith('--')) {
      throw new UsageError(`Unknown option ${arg}.`);
    } else {
      parsed.positional.push(arg);
    }
  }
  return parsed;
}

/** The last value given for `name`, so a later option overrides an earlier one. */
export const lastOption = (parsed: ParsedArguments, name: string): string | undefined =>
  parsed.options.get(name)?.at(-1);

/** The wait in milliseconds; five minutes, the request's own lifetime, by default. */
export function timeoutOf(parsed: ParsedArguments): number {
  const text = lastOption(parsed, '--timeout');
  if (text === undefined) return 5 * 60_000;
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !Number.isFinite(value) || value <= 0) {
    throw new UsageError('--timeout takes seconds.');
  }
  return value * 1000;
}
