#!/usr/bin/env node
import { constants } from 'node:os';
import { runCommandLine } from './runCommandLine.js';

// Ctrl-C (or a TERM from a supervisor) stops the wait and takes the request back from the phone
// before exiting; a command started by `run` gets the signal from the terminal itself.
const stop = new AbortController();
let stoppedBy = null as NodeJS.Signals | null;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stoppedBy) process.exit(128 + constants.signals[signal]);
    stoppedBy = signal;
    stop.abort();
  });
}

const code = await runCommandLine(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
  signal: stop.signal,
});
process.exitCode = code === 130 && stoppedBy ? 128 + constants.signals[stoppedBy] : code;
