// @ts-check
/**
 * The zones between the app's features and layers, as lint rules over every import (static,
 * type-only, re-export and dynamic), each resolved through `placeOfImport` so that a relative
 * path and an alias meet the same rule:
 * - `screen-layers`: a screen reaches its own feature through application and domain, never
 *   its data or crypto;
 * - `feature-surface`: a feature reaches another only through that feature's `index.ts`;
 * - `crypto-layer`: a feature's crypto stands on core's crypto, errors and time values, its own
 *   domain and its own crypto alone;
 * - `host-ports`: the host is reached through core's ports; the files this rule is turned on
 *   for (all but the composition root) import nothing of it.
 */
import { placeOfFile, placeOfImport } from './importPlace.mjs';

/** The parts of core a feature's crypto may stand on: no storage, platform or screens. */
const CRYPTO_CORE = new Set(['crypto', 'errors', 'time']);
/** The layers of its own feature a feature's crypto may stand on. */
const CRYPTO_OWN = new Set(['crypto', 'domain']);

/**
 * @typedef {import('./importPlace.mjs').Place} Place
 * @typedef {(file: Place, target: Place) => string | undefined} Breach
 *   the message id for an import of `target` written in `file`, or `undefined` when allowed
 */

/**
 * A rule that checks every import of the linted file against `breach`.
 * @param {string} description
 * @param {Record<string, string>} messages
 * @param {Breach} breach
 * @returns {import('eslint').Rule.RuleModule}
 */
function importRule(description, messages, breach) {
  return {
    meta: { type: 'problem', docs: { description }, schema: [], messages },
    create(context) {
      const file = placeOfFile(context.filename);
      if (file === undefined) return {};
      /** @param {import('estree').Node | null | undefined} source */
      const check = (source) => {
        if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
        const target = placeOfImport(context.filename, source.value);
        if (target === undefined) return;
        const messageId = breach(file, target);
        if (messageId === undefined) return;
        context.report({
          node: source,
          messageId,
          data: { source: source.value, feature: target.feature ?? '' },
        });
      };
      return {
        ImportDeclaration: (node) => check(node.source),
        ExportNamedDeclaration: (node) => check(node.source),
        ExportAllDeclaration: (node) => check(node.source),
        ImportExpression: (node) => check(node.source),
      };
    },
  };
}

/** @param {Place} file */
const isScreen = (file) => file.part === 'features' && file.layer === 'presentation';

export const screenLayers = importRule(
  'A screen reaches its own feature through application and domain, never data or crypto.',
  {
    screenData:
      '"{{source}}" is this feature\'s data layer; a screen reaches it through the feature\'s application layer.',
    screenCrypto:
      '"{{source}}" is this feature\'s crypto layer; a screen reaches it through the feature\'s application layer.',
  },
  (file, target) => {
    if (!isScreen(file) || target.feature !== file.feature) return undefined;
    if (target.layer === 'data') return 'screenData';
    if (target.layer === 'crypto') return 'screenCrypto';
    return undefined;
  },
);

export const featureSurface = importRule(
  "A feature reaches another only through that feature's index.ts.",
  {
    foreignInternals:
      '"{{source}}" is inside another feature; import what it offers from its public surface (@features/{{feature}}).',
  },
  (file, target) =>
    file.part === 'features' &&
    target.part === 'features' &&
    target.feature !== file.feature &&
    target.layer !== 'index'
      ? 'foreignInternals'
      : undefined,
);

export const cryptoLayer = importRule(
  "A feature's crypto stands on core's crypto, errors and time, its own domain and its own crypto.",
  {
    cryptoLayer:
      '"{{source}}" is out of reach of a crypto layer: it stands on core/crypto, core/errors, core/time, its own domain and its own crypto.',
  },
  (file, target) => {
    if (file.part !== 'features' || file.layer !== 'crypto') return undefined;
    if (target.part === 'core' && CRYPTO_CORE.has(target.layer ?? '')) return undefined;
    if (target.feature === file.feature && CRYPTO_OWN.has(target.layer ?? '')) return undefined;
    return 'cryptoLayer';
  },
);

export const hostPorts = importRule(
  'Only the composition root imports the host; everything else takes its ports from core.',
  {
    hostPort:
      '"{{source}}" is the host; take the port it answers (core/platform, core/security, …) from the services instead.',
  },
  (file, target) => (file.part !== 'host' && target.part === 'host' ? 'hostPort' : undefined),
);
