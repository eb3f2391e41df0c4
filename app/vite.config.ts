import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appAliases } from './build/appAliases.mjs';
import { compressionPlugin } from './build/compressionPlugin.ts';
import { serviceWorkerPlugin } from './build/serviceWorkerPlugin.ts';

const root = import.meta.dirname;

// A feature's index.ts only re-exports: what a chunk or worker does not take from it stays out
// of that chunk, so a feature's surface pulls no lazy screen into another chunk.
const featureSurfaces = {
  test: /[\\/]app[\\/]src[\\/]features[\\/][a-z]+[\\/]index\.ts$/,
  sideEffects: false,
};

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
    resolve: {
      alias: { ...appAliases, crypto: resolve(root, 'build/nodeCryptoStandIn.mjs') },
    },
    worker: {
      format: 'es',
      rolldownOptions: { treeshake: { moduleSideEffects: [featureSurfaces] } },
    },
    build: {
      outDir: forTests ? 'dist-test' : 'dist',
      emptyOutDir: true,
      target: 'es2022',
      // Source maps only for test builds: a production build would publish the source with them.
      sourcemap: forTests,
      assetsInlineLimit: 0,
      rolldownOptions: {
        input: { index: resolve(root, 'index.html'), ...(forTests ? testPages() : {}) },
        // The Brotli and gzip copies are made at the highest levels on purpose: that plugin
        // taking most of the build is expected, not a finding to print at every build.
        checks: { bundlerTimings: false },
        treeshake: {
          // Ionic's component modules only declare their element's class (the element is
          // defined when its React wrapper is first used), but the package does not say so:
          // without this every component of the toolkit, used or not, is in every start.
          moduleSideEffects: [
            {
              test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/,
              sideEffects: false,
            },
            featureSurfaces,
          ],
        },
        output: {
          // The libraries every start needs, each in a chunk of its own: they change far less
          // often than the app, so an update of the app leaves them cached, and the browser
          // fetches and compiles them side by side.
          codeSplitting: {
            groups: [
              { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
              {
                name: 'ionic-core',
                test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/,
                maxSize: 400_000,
              },
              {
                name: 'ionic-react',
                test: /[\\/]node_modules[\\/](@ionic[\\/]react|@stencil|@lit|ionicons)[\\/]/,
              },
              { name: 'colors', test: /[\\/]node_modules[\\/]@material[\\/]/ },
            ],
          },
        },
      },
    },
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    server: { port: 5173 },
  };
});
