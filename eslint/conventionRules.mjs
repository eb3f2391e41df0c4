// @ts-check
// The project's conventions as lint configuration, kept apart from eslint.config.js so that a
// test can lint planted violations against exactly these blocks. Every import pattern is given
// for relative paths and for the `@core/…`, `@features/…`, `@app/…`, `@host/…` aliases alike.
import { tessaryPlugin } from './tessaryPlugin.mjs';

const layerRule = (patterns) => ['error', { patterns }];

/** Where the app's time comes from instead of the host's timers and clock. */
const TIME_MESSAGE =
  'Take time from the Clock and Timers of core/time (passed in), so tests can drive it.';
const timerGlobals = ['setTimeout', 'setInterval'];
const timerOwners = ['window', 'globalThis', 'self'];

/** Why screens and the app shell take their clock and timers from the service container. */
const MADE_TIME_MESSAGE =
  'Take the clock and timers from the services (made once in app/main.tsx and AppServices), so tests can hold time.';
/** A clock or timers made anywhere but the composition root escape the tests' fakes. */
const madeTime = (classes) => ({
  selector: `NewExpression[callee.name=/^(${classes.join('|')})$/]`,
  message: MADE_TIME_MESSAGE,
});

/** Tests and Node-only helpers, which wire real pieces and may use the host's timers. */
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/*.node.ts'];
/** Where the host is chosen and wired: the entry, start-up, test seams and the camera widget. */
const COMPOSITION_ROOT = [
  'app/src/main.tsx',
  'app/src/app/main.tsx',
  'app/src/app/startDatabaseEarly.ts',
  'app/src/app/testSeams.ts',
  'app/src/app/createLearnRepository.ts',
  'app/src/app/widgets/QrScanPage.tsx',
];

/** @type {import('eslint').Linter.Config[]} */
export const conventionRules = [
  // Dependency direction: core knows nothing of features, the app shell or the host;
  // a feature's domain layer stays pure (no storage, platform or screens); the host answers
  // the platform's ports and knows no feature.
  {
    files: ['app/src/core/**'],
    rules: {
      'no-restricted-imports': layerRule([
        {
          group: [
            '**/features/**',
            '**/app/**',
            '**/host/**',
            '@features/**',
            '@app/**',
            '@host/**',
          ],
          message: 'core must not depend on features, app or host.',
        },
      ]),
    },
  },
  {
    files: ['app/src/features/*/domain/**'],
    rules: {
      'no-restricted-imports': layerRule([
        {
          group: [
            '**/data/**',
            '**/application/**',
            '**/presentation/**',
            '**/host/**',
            '**/app/**',
            '**/core/database/**',
            '**/core/platform/**',
            '**/core/security/**',
            '@host/**',
            '@app/**',
            '@core/database/**',
            '@core/platform/**',
            '@core/security/**',
          ],
          message: 'A domain layer holds no I/O.',
        },
      ]),
    },
  },
  {
    files: ['app/src/host/**'],
    rules: {
      'no-restricted-imports': layerRule([
        {
          group: ['**/features/**', '**/app/**', '@features/**', '@app/**'],
          message: 'The host answers the ports of core; it knows no feature and no screen.',
        },
      ]),
    },
  },
  // Node-only helpers stay out of what the browser loads.
  {
    files: ['app/src/**', 'app/test-pages/**'],
    plugins: { tessary: tessaryPlugin },
    rules: { 'tessary/node-only-imports': 'error' },
  },
  // The zones between features (eslint/featureZones.mjs): a screen reaches its feature through
  // application and domain, a feature reaches another through its index.ts, a crypto layer
  // stands on core alone. Tests wire real pieces across them (test beds, stores, fixtures).
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: TEST_FILES,
    rules: {
      'tessary/screen-layers': 'error',
      'tessary/feature-surface': 'error',
      'tessary/crypto-layer': 'error',
    },
  },
  // The host is reached through the ports of core; only the composition root picks it (core
  // itself is held off the host by its own block above).
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/host/**', 'app/src/core/**', ...COMPOSITION_ROOT],
    rules: { 'tessary/host-ports': 'error' },
  },
  // Time is fakeable only while it comes through Clock and Timers.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: [
      'app/src/core/time/**',
      'app/src/host/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/*.node.ts',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        ...timerGlobals.map((name) => ({ name, message: TIME_MESSAGE })),
      ],
      'no-restricted-properties': [
        'error',
        ...timerOwners.flatMap((object) =>
          timerGlobals.map((property) => ({ object, property, message: TIME_MESSAGE })),
        ),
        { object: 'UtcDateTime', property: 'now', message: TIME_MESSAGE },
      ],
    },
  },
  // Screens and the app shell never make their own clock or timers: the composition root
  // makes them once and passes them down.
  {
    files: ['app/src/features/*/presentation/**', 'app/src/app/**'],
    ignores: [
      'app/src/app/main.tsx',
      'app/src/app/AppServices.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/*.node.ts',
    ],
    rules: {
      'no-restricted-syntax': ['error', madeTime(['SystemClock', 'SystemMonotonicClock'])],
    },
  },
  {
    files: ['app/src/features/*/presentation/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.node.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        madeTime(['SystemClock', 'SystemMonotonicClock', 'SystemTimers']),
      ],
    },
  },
];
