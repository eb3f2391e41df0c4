/*
 * Runs the nodeOnlyImports rule over one-line sources and checks which of them it reports. Each
 * case pairs a filename with code because the verdict depends on both: an import of a `.node`
 * module passes from a `.test.ts` or `.node.ts` file and is reported from a screen or an index
 * file. RuleTester turns the cases into vitest tests.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { nodeOnlyImports } from './nodeOnlyImports.mjs';

// RuleTester registers its cases through these static hooks, so they must be set before `run` is
// called further down.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The TypeScript parser is needed for the `import type` case, which ESLint's default parser would
 * reject as a syntax error.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2024, sourceType: 'module' },
});

/**
 * By its name neither a test nor a `.node` file, so wherever it is the importer the verdict turns
 * on the import alone.
 */
const screen = 'app/src/features/vault/presentation/ItemListPage.tsx';

// A valid case fails on any report; an invalid one must give exactly one report, with the
// `nodeOnly` message.
tester.run('node-only-imports', nodeOnlyImports, {
  valid: [
    {
      name: 'a test may import a Node-only helper',
      filename: 'app/src/features/vault/data/VaultService.test.ts',
      code: "import { openTestVault } from './vaultTestBed.node';",
    },
    {
      name: 'a Node-only file may import another',
      filename: 'app/src/features/vault/presentation/vaultItemFixture.node.ts',
      code: "import { openTestVault } from '../data/vaultTestBed.node.ts';",
    },
    {
      name: 'a screen may import an ordinary module',
      filename: screen,
      code: "import { VaultItem } from '@features/vault/domain/VaultItem';",
    },
    {
      name: 'a name merely containing node is not Node-only',
      filename: screen,
      code: "import { nodeCount } from './nodeCount';",
    },
  ],
  invalid: [
    {
      name: 'a screen importing a Node-only helper by a relative path',
      filename: screen,
      code: "import { openTestVault } from '../data/vaultTestBed.node';",
      errors: [{ messageId: 'nodeOnly' }],
    },
    {
      name: 'through an alias and with the extension',
      filename: screen,
      code: "import { BetterSqliteEngine } from '@core/database/node/BetterSqliteEngine.node.ts';",
      errors: [{ messageId: 'nodeOnly' }],
    },
    {
      name: 'a type-only import still ties the file to it',
      filename: screen,
      code: "import type { TestBed } from '../data/vaultTestBed.node';",
      errors: [{ messageId: 'nodeOnly' }],
    },
    {
      name: 'a re-export',
      filename: 'app/src/core/database/index.ts',
      code: "export * from './node/BetterSqliteEngine.node';",
      errors: [{ messageId: 'nodeOnly' }],
    },
    {
      name: 'a named re-export',
      filename: 'app/src/core/database/index.ts',
      code: "export { BetterSqliteEngine } from './node/BetterSqliteEngine.node';",
      errors: [{ messageId: 'nodeOnly' }],
    },
    {
      name: 'a dynamic import',
      filename: screen,
      code: "void import('../data/vaultTestBed.node');",
      errors: [{ messageId: 'nodeOnly' }],
    },
  ],
});
