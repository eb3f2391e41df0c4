/*
 * Pins down how a list of words is split into positionals, options, flags and the untouched rest,
 * and how `timeoutOf` turns the parsed `--timeout` text into milliseconds or a UsageError.
 */
import { describe, expect, it } from 'vitest';
import { UsageError, lastOption, parseArguments, timeoutOf } from './parseArguments.js';

describe('parseArguments', () => {
  it('keeps every --env, the last of other options, flags, fields, and the command after --', () => {
    const parsed = parseArguments([
      'username',
      '--env',
      'A=username',
      '--purpose',
      'first',
      '--json',
      '--env',
      'B=password',
      '--purpose',
      'Deploy',
      'password',
      '--',
      './deploy.sh',
      '--json',
      '--',
      '--timeout',
    ]);
    // Fields may stand before, between or after options; their order is kept.
    expect(parsed.positional).toEqual(['username', 'password']);
    expect(parsed.options.get('--env')).toEqual(['A=username', 'B=password']);
    expect(lastOption(parsed, '--purpose')).toBe('Deploy');
    expect([...parsed.flags]).toEqual(['--json']);
    // The command's own words are never read as options of this program.
    expect(parsed.rest).toEqual(['./deploy.sh', '--json', '--', '--timeout']);
  });

  // The word after an option that takes a value is consumed unseen, so `--json` here sets no flag.
  it('takes a value that looks like an option as the value', () => {
    expect(lastOption(parseArguments(['--purpose', '--json']), '--purpose')).toBe('--json');
  });

  // A null message marks input that must parse: `-x` has a single dash and is kept as a
  // positional.
  it.each([
    [['--verbose'], 'Unknown option --verbose.'],
    [['--timeout'], '--timeout needs a value.'],
    [['-x'], null],
  ])('%j', (args, message) => {
    if (message === null) {
      expect(parseArguments(args).positional).toEqual(args);
    } else {
      expect(() => parseArguments(args)).toThrow(new UsageError(message));
    }
  });

  it.each([
    [undefined, 300_000],
    ['30', 30_000],
    ['0.5', 500],
  ])('reads --timeout %s as %i ms', (text, ms) => {
    expect(timeoutOf(parseArguments(text === undefined ? [] : ['--timeout', text]))).toBe(ms);
  });

  // `Number` would read "1e3" as 1000 and " 5" as 5, so these cases hold the parser to stricter
  // text than a plain conversion.
  it.each(['0', '-5', '5s', '', 'Infinity', '1e3', ' 5'])('refuses --timeout %j', (text) => {
    expect(() => timeoutOf(parseArguments(['--timeout', text]))).toThrow(UsageError);
  });
});
