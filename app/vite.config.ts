import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appAliases } from './build/appAliases.mjs';
import { compressionPlugin } from './build/compressionPlugin.ts';
import { serviceWorkerPlugin } from './build/serviceWorkerPlugin.ts';

const root = import.meta.dirname;

// Pages that only the browser tests open: built into the test output, never into the app's.
function testPages(): Record<string, string> {
  const dir = resolve(root, 'test-pages');
  return Object.fromEntries(
    readdirSync(dir)
      .filter((name) => name.endsWith('.html'))
      .map((name) => [`test-pages/${name.slice(0, -5)}`, resolve(dir, name)]),
  );
}

export default defineConfig(({ mode }) => {
  const forTests = mode === 'test';
  return {
    root,
    base: '/',
    plugins: [
      react(),
      serviceWorkerPlugin({ exclude: (file) => file.startsWith('test-pages/') }),
      compressionPlugin(),
    ],
    resolve: { alias: appAliases },
    worker: { format: 'es' },
    build: {
      outDir: forTests ? 'dist-test' : 'dist',
      emptyOutDir: true,
      target: 'es2022',
      // Source maps only for test builds: a production build would publish the source with them.
      sourcemap: forTests,
      assetsInlineLimit: 0,
      rollupOptions: {
        input: { index: resolve(root, 'index.html'), ...(forTests ? testPages() : {}) },
      },
    },
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    server: { port: 5173 },
  };
});
