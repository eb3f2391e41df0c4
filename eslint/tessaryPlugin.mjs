// @ts-check
import { cryptoLayer, featureSurface, hostPorts, screenLayers } from './featureZones.mjs';
import { nodeOnlyImports } from './nodeOnlyImports.mjs';

/** The project's own lint rules, as an ESLint plugin. */
export const tessaryPlugin = {
  meta: { name: 'tessary' },
  rules: {
    'node-only-imports': nodeOnlyImports,
    'screen-layers': screenLayers,
    'feature-surface': featureSurface,
    'crypto-layer': cryptoLayer,
    'host-ports': hostPorts,
  },
};
