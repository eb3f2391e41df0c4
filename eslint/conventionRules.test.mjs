/*
 * Lints small planted snippets against the project's convention rules and compares the ids of the
 * rules that report them. Each case pairs a snippet with a pretended path, because the path
 * decides which config blocks apply. Refused cases expect exactly one report from one rule, so a
 * second rule firing on the same line fails them too; passing cases expect an empty list.
 */
import { resolve } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { conventionRules } from './conventionRules.mjs';

const root = resolve(import.meta.dirname, '..');
const linter = new Linter({ cwd: root });
/**
 * The parser block comes from here because conventionRules sets none, and the default parser would
 * stop at TypeScript syntax such as import type.
 */
const config = [
  { files: ['**/*.ts', '**/*.tsx'], languageOptions: { parser: tseslint.parser } },
  ...conventionRules,
];

/** The rules that report `code` as if it were the file at `path`. */
function reported(path, code) {
  // The code is passed as text, so the path need not exist on disk. A snippet that fails to parse
  // yields a message with a null ruleId, so a typo in a passing case shows up as [null] rather
  // than as a pass.
  return linter.verify(code, config, { filename: resolve(root, path) }).map((m) => m.ruleId);
}

/**
 * Lies under a feature's presentation folder and is no test file, so the blocks for time, for made
 * clocks and for feature zones all apply to it.
 */
const screen = 'app/src/features/vault/presentation/ItemEditorPage.tsx';

describe('time comes through Clock and Timers', () => {
  // Two rules share this work: a bare setTimeout is a global reference, while window.setTimeout is
  // a property access that no-restricted-globals does not report by default. The property list is
  // built from three owners times two timers, six pairs, plus UtcDateTime.now.
  it.each([
    ['setTimeout', 'setTimeout(() => undefined, 10);', 'no-restricted-globals'],
    ['setInterval', 'setInterval(() => undefined, 10);', 'no-restricted-globals'],
    ['window.setTimeout', 'window.setTimeout(() => undefined, 10);', 'no-restricted-properties'],
    [
      'globalThis.setInterval',
      'globalThis.setInterval(() => undefined, 10);',
      'no-restricted-properties',
    ],
    ['UtcDateTime.now()', 'const at = UtcDateTime.now();', 'no-restricted-properties'],
  ])('a screen calling %s is refused', (_name, code, rule) => {
    expect(reported(screen, code)).toEqual([rule]);
  });

  // One snippet breaks both time rules at once, so an empty result shows that the path is exempt
  // from the pair. Each path meets a different entry of that block's ignores.
  it.each([
    ['core/time', 'app/src/core/time/SystemTimers.ts'],
    ['the host', 'app/src/host/web/notifications/ReminderWake.ts'],
    ['a test', 'app/src/features/vault/presentation/editedItem.test.ts'],
    ['a Node-only helper', 'app/src/features/vault/data/vaultTestBed.node.ts'],
  ])('%s may use the host timers and clock', (_name, path) => {
    expect(reported(path, 'setTimeout(() => undefined, 0); const at = UtcDateTime.now();')).toEqual(
      [],
    );
  });

  // The property rule matches the object's name, so now() on services.clock is no breach though
  // UtcDateTime.now() is. The undeclared names do no harm, as no rule here checks for them.
  it('a screen taking time from its clock passes', () => {
    expect(reported(screen, 'const at = services.clock.now(); timers.start(delay, run);')).toEqual(
      [],
    );
  });
});

describe('screens and the app shell take their clock and timers from the services', () => {
  // A screen matches both no-restricted-syntax blocks, and in flat config the later one replaces
  // the earlier one's options instead of adding to them. That is why the later block must repeat
  // the two clock classes beside SystemTimers; dropping them there would fail the first two rows.
  // The app shell row meets the earlier block alone.
  it.each([
    ['a screen', screen, 'const clock = new SystemClock();'],
    ['a screen', screen, 'const monotonic = new SystemMonotonicClock();'],
    ['a screen', screen, 'const timers = new SystemTimers();'],
    [
      'the app shell',
      'app/src/app/autolock/AutoLockController.ts',
      'this.clock = new SystemClock();',
    ],
  ])('%s making `%s` is refused', (_name, path, code) => {
    expect(reported(path, code)).toEqual(['no-restricted-syntax']);
  });

  // These pass for different reasons: the first three paths are in the ignores, while the last two
  // are screens whose code does not match. The selector is anchored to whole class names, so new
  // Set() is left alone.
  it.each([
    ['the composition root', 'app/src/app/main.tsx', 'const clock = new SystemClock();'],
    ['the service container', 'app/src/app/AppServices.ts', 'const timers = new SystemTimers();'],
    ['a test', 'app/src/features/sharing/presentation/peopleTexts.test.ts', 'new SystemClock();'],
    ['a screen given its clock', screen, 'const now = services.clock.now();'],
    ['a screen making another object', screen, 'const seen = new Set();'],
  ])('%s passes', (_name, path, code) => {
    expect(reported(path, code)).toEqual([]);
  });
});

describe('layers import only downwards, by relative path and by alias', () => {
  // These patterns match the import text as written, not the file it resolves to, so a relative
  // path and an alias need separate patterns and separate rows. The host row from core gives one
  // report, not two, because the host-ports block leaves core out.
  it.each([
    [
      'core imports a feature',
      'app/src/core/crypto/Aead.ts',
      "import { VaultItem } from '../../features/vault/domain/VaultItem';",
    ],
    [
      'core imports a feature by alias',
      'app/src/core/crypto/Aead.ts',
      "import { VaultItem } from '@features/vault/domain/VaultItem';",
    ],
    [
      'core imports the app by alias',
      'app/src/core/crypto/Aead.ts',
      "import { showSnack } from '@app/widgets/showSnack';",
    ],
    [
      'core imports the host by alias',
      'app/src/core/crypto/Aead.ts',
      "import { installWebHost } from '@host/web/installWebHost';",
    ],
    [
      'a domain imports its data layer',
      'app/src/features/vault/domain/VaultItem.ts',
      "import { VaultService } from '../data/VaultService';",
    ],
    [
      'a domain imports the database by alias',
      'app/src/features/vault/domain/VaultItem.ts',
      "import { AppDatabase } from '@core/database/AppDatabase';",
    ],
    [
      'a domain imports a screen by alias',
      'app/src/features/vault/domain/VaultItem.ts',
      "import { ItemTile } from '@features/vault/presentation/ItemTile';",
    ],
    [
      'the host imports a feature',
      'app/src/host/web/installWebHost.ts',
      "import { ReminderService } from '../../features/reminders/application/ReminderService';",
    ],
    [
      'the host imports a feature by alias',
      'app/src/host/web/installWebHost.ts',
      "import { ReminderService } from '@features/reminders/application/ReminderService';",
    ],
  ])('%s is refused', (_name, path, code) => {
    expect(reported(path, code)).toEqual(['no-restricted-imports']);
  });

  // The domain block bars core's database, platform and security but not its crypto, so wipe is
  // allowed. Widening that pattern to all of core would fail the first row.
  it.each([
    [
      'a domain imports core crypto by alias',
      'app/src/features/vault/domain/VaultItem.ts',
      "import { wipe } from '@core/crypto/wipe';",
    ],
    [
      'a screen imports the app shell by alias',
      screen,
      "import { showSnack } from '@app/widgets/showSnack';",
    ],
    [
      'the host imports a core port by alias',
      'app/src/host/web/installWebHost.ts',
      "import { FileAccess } from '@core/platform/FileAccess';",
    ],
  ])('%s passes', (_name, path, code) => {
    expect(reported(path, code)).toEqual([]);
  });
});

describe('Node-only files stay out of browser code', () => {
  // Test pages sit outside app/src, so this holds only while the node-only block also lists
  // app/test-pages.
  it('a test page importing a Node-only helper is refused', () => {
    expect(
      reported(
        'app/test-pages/widgets.tsx',
        "import { x } from '../src/features/vault/presentation/vaultItemFixture.node';",
      ),
    ).toEqual(['tessary/node-only-imports']);
  });

  // A bench path matches the parser block and none of the convention blocks, so the same kind of
  // import goes unreported.
  it('Node code outside the app may import it', () => {
    expect(
      reported(
        'bench/vault/helper.ts',
        "import { x } from '../../app/src/core/database/node/BetterSqliteEngine.node';",
      ),
    ).toEqual([]);
  });
});

describe('the zones between features are on for source, off where tests wire real pieces', () => {
  // The last row is a test file and is still refused: the host-ports block does not ignore tests,
  // unlike the block holding the other three rules. In the second row the file belongs to backup
  // and the target to vault's data layer, which is not its index, so feature-surface reports it.
  it.each([
    [
      'a screen reading its data layer',
      'app/src/features/sharing/presentation/SharingTab.tsx',
      "import { SharingStore } from '../data/SharingStore';",
      'tessary/screen-layers',
    ],
    [
      "a service reaching into another feature's layer",
      'app/src/features/backup/application/BackupService.ts',
      "import { VaultSession } from '@features/vault/data/VaultSession';",
      'tessary/feature-surface',
    ],
    [
      'a crypto layer reading its data layer',
      'app/src/features/integrations/crypto/IntegrationCrypto.ts',
      "import type { X } from '../data/IntegrationRecords';",
      'tessary/crypto-layer',
    ],
    [
      'a screen using the host',
      'app/src/features/vault/presentation/pages/PhotoCapturePage.tsx',
      "import { CameraStill } from '@host/web/camera/CameraStill';",
      'tessary/host-ports',
    ],
    [
      'a test using the host',
      'app/src/features/sharing/presentation/AddPersonPage.test.tsx',
      "import { shareText } from '@host/web/sharing/shareText';",
      'tessary/host-ports',
    ],
  ])('%s is refused', (_name, path, code, rule) => {
    expect(reported(path, code)).toEqual([rule]);
  });

  it.each([
    [
      'a test wiring the vault test bed',
      'app/src/features/backup/application/VaultFiles.test.ts',
      "import { openTestVault } from '@features/vault/data/vaultTestBed.node';",
    ],
    [
      "a Node-only fixture reaching another feature's data",
      'app/src/features/backup/data/vaultFileFixture.node.ts',
      "import { VaultService } from '@features/vault/data/VaultService';",
    ],
    [
      'a screen test reading its data layer',
      'app/src/features/sharing/presentation/peopleTexts.test.ts',
      "import { SharingStore } from '../data/SharingStore';",
    ],
    [
      'the composition root picking the host',
      'app/src/app/main.tsx',
      "import { installWebHost } from '@host/web/installWebHost';",
    ],
    [
      'the entry taking the invitation link',
      'app/src/main.tsx',
      "import { takeInviteLinkFromAddress } from './host/web/sharing/webInviteLinks';",
    ],
    [
      "another feature's public surface",
      'app/src/features/backup/application/BackupService.ts',
      "import type { VaultSession } from '@features/vault';",
    ],
  ])('%s passes', (_name, path, code) => {
    expect(reported(path, code)).toEqual([]);
  });
});
