#!/usr/bin/env node
// The command line is compiled from TypeScript; this file exists before any build, so npm links
// it as `tessary-connect` on install and can say what is missing instead of "not found".
import { access } from 'node:fs/promises';

const cli = new URL('../dist/node/cli.js', import.meta.url);
try {
  await access(cli);
} catch {
  process.stderr.write(
    'tessary-connect is not built yet. Run "npm run build -w connect" in the repository first.\n',
  );
  process.exit(1);
}
await import(cli.href);
