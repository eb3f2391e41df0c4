import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { appAliases } from './app/build/appAliases.mjs';

export default defineConfig({
  resolve: {
    alias: {
      ...appAliases,
      // The SDK's sources, so tests of the phone's side need no build of it.
      'tessary-connect': resolve(import.meta.dirname, 'connect/src/index.ts'),
    },
  },
  test: {
    include: [
      'app/src/**/*.test.ts',
      'app/src/**/*.test.tsx',
      'relay/src/**/*.test.ts',
      'eslint/**/*.test.mjs',
      'connect/src/**/*.test.ts',
      'protocol/src/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 30_000,
    pool: 'forks',
  },
});
