/*
 * Checks the four import-boundary rules by linting one-line snippets as if they stood in files of
 * the app. A case pairs an import statement with the filename it is linted under, because the same
 * import may be fine from one folder and refused from another. The allowed helper turns rows into
 * cases that must report nothing, and refused turns them into cases that must report one problem
 * with the given message id. The snippets are only parsed, so the modules and files they name need
 * not exist.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { cryptoLayer, featureSurface, hostPorts, screenLayers } from './featureZones.mjs';

// RuleTester registers its cases through these static hooks, so they are set before the first run
// call. Handing it the imported Vitest functions makes each snippet an ordinary Vitest test
// without relying on global describe and it.
RuleTester.describe = describe;
RuleTester.it = it;
// Cases marked only in a RuleTester table go through this hook, so focusing one while debugging
// works as it does with Vitest's own tests.
RuleTester.itOnly = it.only;

/**
 * The TypeScript parser is needed because several cases use import type, which ESLint's default
 * parser rejects as a syntax error. Module source type is needed for the import and export
 * statements.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2024, sourceType: 'module' },
});

/**
 * This screen lies one folder deeper than the sharing screen, so its relative imports need an
 * extra step up: ../../crypto/totpCode lands in features/vault/crypto, and four steps up reach
 * app/src itself. Moving the path to another depth changes what those cases import.
 */
const vaultScreen = 'app/src/features/vault/presentation/pages/ItemEditorPage.tsx';
const sharingScreen = 'app/src/features/sharing/presentation/SharingTab.tsx';
/**
 * Stands for a layer between screens and data. From here ../data is the feature's own data layer
 * and ../../vault is the neighbouring feature's folder.
 */
const sharingService = 'app/src/features/sharing/application/SharingService.ts';
/**
 * The importer for most crypto-layer cases. Three steps up from its folder reach app/src, which is
 * how ../../../app/widgets/showSnack names the app shell.
 */
const sharingCrypto = 'app/src/features/sharing/crypto/ShareCrypto.ts';

/** Valid cases from [name, filename, code] rows. */
const allowed = (rows) => rows.map(([name, filename, code]) => ({ name, filename, code }));
/** Invalid cases from [name, filename, code] rows, each reported once with `messageId`. */
const refused = (messageId, rows) =>
  rows.map(([name, filename, code]) => ({ name, filename, code, errors: [{ messageId }] }));

// A screen may reach application, domain, core and other screens, but not its feature's data or
// crypto layer, and the two refusals carry different message ids. Type-only imports, re-exports
// and dynamic imports are refused too, so changing the import form is no way round the rule. The
// ./data/rows case resolves to features/vault/presentation/pages/data, where data is a subfolder
// of a screen and not the feature's layer, so matching on the bare word data would fail it.
tester.run('screen-layers', screenLayers, {
  valid: allowed([
    [
      'a screen imports its application layer',
      sharingScreen,
      "import { SharingService } from '../application/SharingService';",
    ],
    [
      'a screen imports its domain by alias',
      sharingScreen,
      "import { LocalContact } from '@features/sharing/domain/LocalContact';",
    ],
    [
      'a screen imports another screen',
      vaultScreen,
      "import { ItemTile } from '../widgets/ItemTile';",
    ],
    ['a screen imports core', vaultScreen, "import { wipe } from '@core/crypto/wipe';"],
    [
      'the application layer imports its data layer',
      sharingService,
      "import { SharingStore } from '../data/SharingStore';",
    ],
    [
      'a folder merely named data outside the feature layers',
      vaultScreen,
      "import { x } from './data/rows';",
    ],
  ]),
  invalid: [
    ...refused('screenData', [
      [
        'a screen imports its data layer',
        sharingScreen,
        "import { SharingStore } from '../data/SharingStore';",
      ],
      [
        'from a nested folder, by alias',
        vaultScreen,
        "import { VaultRepository } from '@features/vault/data/VaultRepository';",
      ],
      [
        'a type-only import',
        sharingScreen,
        "import type { LocalContact } from '../data/LocalContact';",
      ],
      ['a re-export', sharingScreen, "export { SharingApi } from '../data/SharingApi';"],
      ['a dynamic import', sharingScreen, "void import('../data/SharingStore');"],
    ]),
    ...refused('screenCrypto', [
      [
        'a screen imports its crypto layer',
        vaultScreen,
        "import { totpCode } from '../../crypto/totpCode';",
      ],
    ]),
  ],
});

tester.run('feature-surface', featureSurface, {
  valid: allowed([
    [
      "another feature's public surface by alias",
      sharingScreen,
      "import { VaultItem } from '@features/vault';",
    ],
    [
      'the same surface named with index',
      sharingScreen,
      "import type { VaultItem } from '@features/vault/index.ts';",
    ],
    ['the surface by a relative path', sharingService, "import { VaultItem } from '../../vault';"],
    [
      'any layer of its own feature',
      sharingService,
      "import { SharingStore } from '@features/sharing/data/SharingStore';",
    ],
    [
      'a surface re-exporting its own internals',
      'app/src/features/vault/index.ts',
      "export { VaultItem } from './domain/VaultItem';",
    ],
    [
      'the app shell wiring internals',
      'app/src/app/main.tsx',
      "import { SharingStore } from '@features/sharing/data/SharingStore';",
    ],
    ['a package', sharingService, "import { x25519 } from '@noble/curves/ed25519';"],
  ]),
  invalid: refused('foreignInternals', [
    [
      "another feature's domain by alias",
      sharingScreen,
      "import { VaultItem } from '@features/vault/domain/VaultItem';",
    ],
    [
      "another feature's data by a relative path",
      sharingService,
      "import { VaultSession } from '../../vault/data/VaultSession';",
    ],
    [
      "another feature's screen, type-only",
      sharingScreen,
      "import type { ItemTileProps } from '@features/vault/presentation/widgets/ItemTile';",
    ],
    [
      'a re-export of foreign internals',
      'app/src/features/sharing/index.ts',
      "export * from '../vault/domain/VaultItem';",
    ],
    [
      'a lazy import of a foreign screen',
      'app/src/features/settings/presentation/SettingsPage.tsx',
      "void import('@features/backup/presentation/openBackupPage');",
    ],
  ]),
});

tester.run('crypto-layer', cryptoLayer, {
  valid: allowed([
    ['core crypto', sharingCrypto, "import { Aead } from '@core/crypto/Aead';"],
    ['core errors', sharingCrypto, "import { FormatError } from '@core/errors/FormatError';"],
    ['core time values', sharingCrypto, "import { UtcDateTime } from '@core/time/UtcDateTime';"],
    ['its own crypto', sharingCrypto, "import { ShareEnvelope } from './ShareEnvelope';"],
    [
      'its own domain',
      sharingCrypto,
      "import type { LocalContact } from '../domain/LocalContact';",
    ],
    ['a package', sharingCrypto, "import { ed25519 } from '@noble/curves/ed25519';"],
    [
      'the layer above may import crypto',
      sharingService,
      "import { ShareCrypto } from '../crypto/ShareCrypto';",
    ],
  ]),
  invalid: refused('cryptoLayer', [
    ['its own data', sharingCrypto, "import { SharingStore } from '../data/SharingStore';"],
    [
      'its own application, by alias',
      sharingCrypto,
      "import { SharingService } from '@features/sharing/application/SharingService';",
    ],
    ['its own screens', sharingCrypto, "import { SharingTab } from '../presentation/SharingTab';"],
    [
      "another feature's crypto",
      'app/src/features/integrations/crypto/IntegrationCrypto.ts',
      "import { eciesWrap } from '@features/sharing/crypto/ecies';",
    ],
    ["another feature's surface", sharingCrypto, "import { VaultItem } from '@features/vault';"],
    [
      'the database',
      sharingCrypto,
      "import type { AppDatabase } from '@core/database/AppDatabase';",
    ],
    ['the host', sharingCrypto, "import { shareText } from '@host/web/sharing/shareText';"],
    ['the app shell', sharingCrypto, "import { showSnack } from '../../../app/widgets/showSnack';"],
  ]),
});

// Only host code may import from the host folder; features, core and the entry file main.tsx are
// refused, while a port under core/platform is open to a screen. The relative cases prove that
// paths are resolved before judging: four steps up from the vault screen give
// host/web/camera/CameraStill. A host folder inside a feature is still part of that feature and
// passes.
tester.run('host-ports', hostPorts, {
  valid: allowed([
    ['a core port', vaultScreen, "import type { FileAccess } from '@core/platform/FileAccess';"],
    [
      'the host within itself',
      'app/src/host/web/installWebHost.ts',
      "import { shareText } from './sharing/shareText';",
    ],
    [
      'a folder merely named host inside a feature',
      sharingScreen,
      "import { hostLabel } from './host/hostLabel';",
    ],
  ]),
  invalid: refused('hostPort', [
    [
      'a screen by alias',
      sharingScreen,
      "import { shareText } from '@host/web/sharing/shareText';",
    ],
    [
      'a screen by a relative path',
      vaultScreen,
      "import { CameraStill } from '../../../../host/web/camera/CameraStill';",
    ],
    [
      'core, type-only',
      'app/src/core/platform/FileAccess.ts',
      "import type { OpfsBackupDirectory } from '@host/web/files/OpfsBackupDirectory';",
    ],
    [
      'the entry by a relative path',
      'app/src/main.tsx',
      "import { takeInviteLinkFromAddress } from './host/web/sharing/webInviteLinks';",
    ],
  ]),
});
