import { defineConfig } from 'vitest/config';
import { appAliases } from './app/build/appAliases.mjs';

export default defineConfig({
  resolve: { alias: appAliases },
  test: {
    include: [
      'app/src/**/*.test.ts',
      'app/src/**/*.test.tsx',
      'relay/src/**/*.test.ts',
      'eslint/**/*.test.mjs',
    ],
    environment: 'node',
    testTimeout: 30_000,
    pool: 'forks',
  },
});
