/*
 * Holds the built-in help articles to the wording of the app's own screens, so a renamed label or
 * a stray article fails a test. The articles are parsed once while the module loads, and each one
 * is reduced to its texts, then to the quoted parts, then to single labels. Those labels are
 * compared with a table built from the same constants the screens use. Further checks look for
 * table rows without an article, for how paths are written and for sentence length. The last group
 * compares the names of section buttons with the titles of the sections they open.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOME_TAB_LABELS as TAB } from '@app/home/homeTabLabels';
import { BACKUP_LABELS as BAK } from '@features/backup/presentation/backupLabels';
import { VAULT_TROUBLE_LABELS as TROUBLE } from '@features/backup/presentation/vaultTroubleLabels';
import { EMERGENCY_KIT_LABELS as KIT } from '@features/emergencykit/presentation/emergencyKitLabels';
import { GENERATOR_LABELS as GEN } from '@features/generator/presentation/generatorLabels';
import { REQUEST_NOTIFICATION_TITLE } from '@features/integrations/application/RequestNotifier';
import { CONNECTED_APP_LABELS as APP } from '@features/integrations/presentation/connectedAppLabels';
import { LEARN_SECTIONS } from '@features/learn/domain/LearnSection';
import { parseLearnPackage } from '@features/learn/domain/parseLearnPackage';
import { LearnActions } from '@features/learn/presentation/LearnActions';
import { ONBOARDING_LABELS as WELCOME } from '@features/onboarding/presentation/onboardingLabels';
import { REMINDER_SETTINGS_LABELS as REM } from '@features/reminders/presentation/reminderSettingsLabels';
import { RECOVERY_LABELS as REC } from '@features/settings/presentation/recoveryLabels';
import { SETTINGS_LABELS as SET } from '@features/settings/presentation/settingsLabels';
import { SHARING_LABELS as SHR } from '@features/sharing/presentation/sharingLabels';
import { signInButtonLabel } from '@features/sharing/presentation/signInButtonLabel';
import { SIGN_IN_LABELS as SIGN } from '@features/sharing/presentation/signInLabels';
import { VaultUnavailableReason } from '@features/vault/application/VaultUnavailableReason';
import { vaultHealthTexts } from '@features/vault/presentation/messages/vaultHealthTexts';
import { vaultUnavailableMessage } from '@features/vault/presentation/messages/vaultUnavailableMessage';
import { ITEM_DETAIL_LABELS as ITEM } from '@features/vault/presentation/pages/itemDetailLabels';
import { RECENTLY_DELETED_LABELS as DEL } from '@features/vault/presentation/pages/recentlyDeletedLabels';
import { ITEM_EDITOR_LABELS as EDITOR } from '@features/vault/presentation/pages/itemEditorLabels';
import { UNLOCK_LABELS as UNLOCK } from '@features/vault/presentation/pages/unlockLabels';
import { VAULT_HOME_LABELS as HOME } from '@features/vault/presentation/pages/vaultHomeLabels';

/**
 * The screen names each built-in article quotes, in the order it first quotes them, as the
 * app's own constants. A path ("Settings → Privacy → Allow screenshots") counts each of its
 * steps. Renaming a button changes its constant, and the article that still quotes the old
 * name fails here instead of sending people looking for a button that is gone.
 */
const ARTICLE_LABELS: readonly (readonly [string, readonly string[]])[] = [
  ['create-vault', [WELCOME.create, TAB.settings, SET.recovery]],
  ['add-item', [HOME.add, TAB.vault, EDITOR.save]],
  ['custom-fields', [EDITOR.secretField, ITEM.edit, EDITOR.save]],
  ['search-items', [TAB.vault]],
  ['copy-secret', [TAB.settings, SET.privacy, SET.clearCopiedSecrets]],
  [
    'generator',
    [TAB.generator, GEN.generateAgain, GEN.copy, ITEM.edit, GEN.generate, GEN.useThis, EDITOR.save],
  ],
  ['recently-deleted', [TAB.settings, SET.recentlyDeleted, DEL.restore, DEL.eraseNow]],
  [
    'master-password',
    [TAB.settings, SET.recovery, REC.addPassword, REC.changePassword, REC.removePassword],
  ],
  ['ask-master-password', [TAB.settings, SET.askMasterPassword]],
  ['biometrics-browser', [TAB.settings, SET.biometricUnlock]],
  ['autolock', [SET.lockNow, TAB.settings, SET.autoLock, SET.lockOnLeave, SET.lockOnIdle]],
  ['recovery-key-what', [TAB.settings, SET.recovery, REC.viewKey, REC.testKey]],
  ['recovery-key-test', [TAB.settings, SET.recovery, REC.testKey]],
  ['recovery-key-replace', [TAB.settings, SET.recovery, REC.replaceKey, BAK.backUpNow, SET.backup]],
  ['locked-out', [UNLOCK.forgotPassword, UNLOCK.useRecoveryKey]],
  ['backup-new-phone', [TAB.settings, SET.backup, BAK.exportFile, WELCOME.restore, BAK.fromFile]],
  ['backup-folder', [BAK.chooseFolder, SET.backup]],
  ['import-vault-file', [BAK.importFile, TAB.settings, SET.backup]],
  ['sharing-how', [TAB.shared, ITEM.shareSecurely]],
  [
    'sharing-pair-qr',
    [TAB.shared, SHR.people, SHR.addPerson, SHR.showMyQr, SHR.scanQr, SHR.codesMatch],
  ],
  [
    'sharing-invite-link',
    [
      TAB.shared,
      SHR.people,
      SHR.addPerson,
      SHR.sendInviteLink,
      SHR.enterEmail,
      SHR.accept,
      SHR.notVerified,
      SHR.codesMatch,
    ],
  ],
  ['sharing-revoke', [SHR.sharedByMe, SHR.revoke]],
  [
    'reminders-how',
    [
      TAB.settings,
      SET.reminders,
      REM.vaultReminders,
      REM.defaultReminder,
      ITEM.edit,
      EDITOR.reminder,
      EDITOR.save,
    ],
  ],
  [
    'reminders-privacy',
    [TAB.settings, SET.reminders, REM.notificationPrivacy, REM.hideNames, REM.showNames],
  ],
  [
    'account-sign-in',
    [
      TAB.settings,
      SET.onlineAccount,
      signInButtonLabel(true),
      SIGN.email,
      SIGN.google,
      SIGN.emailMeACode,
      SIGN.signIn,
    ],
  ],
  ['screenshots', [TAB.settings, SET.privacy, SET.allowScreenshots, SET.notAvailableHere]],
  ['emergency-kit-what', [TAB.settings, SET.recovery, REC.emergencyKit, KIT.make]],
  ['emergency-kit-holder', [WELCOME.restore, KIT.use, KIT.check]],
  ['emergency-kit-restore', [KIT.use]],
  ['import-other-app', [TAB.settings, SET.backup, BAK.importOtherApp]],
  ['delete-vault', [TAB.settings, SET.deleteVault]],
  [
    'backup-history',
    [TAB.settings, SET.backup, BAK.backupHistory, BAK.backUpNow, BAK.importEntry, BAK.saveCopy],
  ],
  ['biometrics-changed', [TAB.settings, SET.biometricUnlock]],
  [
    'vault-health',
    [
      TAB.settings,
      SET.vaultHealth,
      vaultHealthTexts.weakTitle,
      vaultHealthTexts.reusedTitle,
      vaultHealthTexts.oldTitle,
      EDITOR.save,
    ],
  ],
  ['password-history', [ITEM.passwordHistory]],
  [
    'connected-apps',
    [APP.connect, APP.refuse, APP.allow, APP.deny, TAB.settings, SET.connectedApps, APP.disconnect],
  ],
  ['attachments', [ITEM.attachments, ITEM.saveToDevice]],
  [
    'one-time-codes',
    [
      ITEM.edit,
      EDITOR.addField,
      EDITOR.addOneTimeCode,
      EDITOR.scanCode,
      EDITOR.addCode,
      EDITOR.save,
    ],
  ],
  [
    'favourites',
    [ITEM.addFavourite, TAB.vault, HOME.favourites, HOME.recentlyUsed, ITEM.edit, EDITOR.save],
  ],
  ['safety-codes', [SHR.safetyCodes, TAB.shared, SHR.people, SHR.codesMatch, SHR.removePerson]],
  [
    'vault-unreadable',
    [
      vaultUnavailableMessage(VaultUnavailableReason.unreadable)!,
      vaultUnavailableMessage(VaultUnavailableReason.keyUnavailable)!,
    ],
  ],
  ['vault-missing', [TROUBLE.vaultMissing, TROUBLE.restoreFromBackup, TROUBLE.startOver]],
  ['storage-not-saved', [TROUBLE.notSaved, TROUBLE.saveFile, TROUBLE.emergencyBackup]],
  ['backup-emergency', [TROUBLE.notSaved, TROUBLE.emergencyBackup, SET.backup, TROUBLE.saveFile]],
  ['live-updates', [TAB.shared, REQUEST_NOTIFICATION_TITLE]],
  [
    'connect-request-banner',
    [APP.review, APP.allow, APP.deny, APP.later, TAB.settings, SET.connectedApps],
  ],
  [
    'connect-command-line',
    [APP.connect, APP.allow, APP.disconnect, TAB.settings, SET.connectedApps],
  ],
];

/**
 * The spaces belong to the separator: splitting on it leaves labels with no padding to trim. An
 * arrow typed without them would not split, and the whole quote would be compared as one label.
 */
const PATH_STEP = ' → ';

/**
 * Read at module level because `it.each` needs its rows while tests are being collected, before
 * any hook could run. An error thrown here therefore fails the whole file, not one test. The path
 * starts from this file's directory, so the working directory doesn't matter.
 */
const builtIn = parseLearnPackage(
  readFileSync(resolve(import.meta.dirname, '../assets/learn/articles_en.json'), 'utf8'),
).articles;

/**
 * The order here decides what "first quotes" means for the table: answer, steps, example,
 * limitation. A missing example or limitation becomes an empty text, which holds no quotes and is
 * far below the sentence limit.
 */
function textsOf(article: (typeof builtIn)[number]): string[] {
  return [article.answer, ...article.steps, article.example ?? '', article.limitation ?? ''];
}

/** Every quoted text of the article: a label or a path of labels. */
function quotesOf(article: (typeof builtIn)[number]): string[] {
  // Only straight double quotes count, and they are paired from left to right within one text. An
  // unmatched mark shifts the pairs after it, but no further than the end of that text. The
  // capture group drops the marks themselves.
  return textsOf(article).flatMap((text) => [...text.matchAll(/"([^"]+)"/g)].map((m) => m[1]!));
}

/**
 * The labels an article names, each once, in order of first appearance, because a Set keeps
 * insertion order. Quoting "Settings → Recovery" and later "Settings → Backup" gives Settings,
 * Recovery, Backup.
 */
function labelsOf(article: (typeof builtIn)[number]): string[] {
  return [...new Set(quotesOf(article).flatMap((quote) => quote.split(PATH_STEP)))];
}

describe('the labels that built-in help articles quote', () => {
  // If two rows had the same id, the later one would silently replace the earlier, so keep one row
  // per article.
  const table = new Map(ARTICLE_LABELS);

  it.each(builtIn.map((article) => [article.id, article] as const))(
    '%s quotes exactly the screen names its row lists',
    (id, article) => {
      // The comparison includes order. An article without a row is expected to quote nothing, so a
      // new article needs a row only once it quotes a label. Repeating a label within a row can
      // never match, since `labelsOf` removes repeats.
      expect(labelsOf(article)).toEqual(table.get(id) ?? []);
    },
  );

  // The test above walks the articles, not the table, so a row left behind by a removed or renamed
  // article would go unnoticed without this one.
  it('lists only articles that exist', () => {
    const ids = new Set(builtIn.map((article) => article.id));
    expect(ARTICLE_LABELS.map(([id]) => id).filter((id) => !ids.has(id))).toEqual([]);
  });

  it('starts every path at a tab, in one style', () => {
    const tabs = new Set<string>(Object.values(TAB));
    const paths = builtIn.flatMap((article) =>
      quotesOf(article).filter((quote) => quote.includes(PATH_STEP)),
    );
    // Without this, the next check would pass on an empty list, for instance if the articles began
    // to use another separator.
    expect(paths.length).toBeGreaterThan(0);
    // Only the first step is checked here; the later steps are covered by the table comparison.
    // Comparing with an empty list makes a failure print the offending paths.
    expect(paths.filter((path) => !tabs.has(path.split(PATH_STEP)[0]!))).toEqual([]);
    // The older ways of writing a place: "Settings, Recovery", "Settings under Privacy".
    const oldStyle = builtIn.filter((article) =>
      textsOf(article).some((text) => /Settings(,| under) [A-Z]/.test(text)),
    );
    // The pattern wants a capital letter after the comma or "under", so "Settings, then" passes.
    // It searches whole texts, quoted or not.
    expect(oldStyle.map((article) => article.id)).toEqual([]);
  });

  // Nineteen words pass and twenty fail. A sentence ends only where `.`, `!` or `?` is directly
  // followed by white space, so "3.5" stays whole, while a sentence closing with a quote mark
  // after its full stop is counted together with the next. A spaced arrow counts as a word:
  // "Settings → Privacy" is three.
  it('keeps every sentence under 20 words', () => {
    const long = builtIn.flatMap((article) =>
      textsOf(article)
        .flatMap((text) => text.split(/(?<=[.!?])\s+/))
        .filter((sentence) => sentence.split(/\s+/).length >= 20)
        .map((sentence) => `${article.id}: ${sentence}`),
    );
    expect(long).toEqual([]);
  });
});

describe('the buttons that lead to a section of a screen', () => {
  // Keyed by section alone, so a section listed under two actions must carry the same name in
  // both. A section missing here makes the expected text "Open undefined", which shows up as a
  // failure when one is added to `LEARN_SECTIONS` without a name.
  const names: Readonly<Record<string, string>> = {
    vault_security: SET.vaultSecurity,
    auto_lock: SET.autoLock,
    privacy: SET.privacy,
    data: SET.data,
    vault_health: SET.vaultHealth,
    connected_apps: SET.connectedApps,
    recently_deleted: SET.recentlyDeleted,
    notification_privacy: REM.notificationPrivacy,
  };
  // Flattens the sections grouped by action into one row per pair: an action with two sections
  // gives two tests.
  const sections = [...LEARN_SECTIONS].flatMap(([action, ofAction]) =>
    [...ofAction].map((section) => [action, section] as const),
  );

  it.each(sections)('%s at %s is named as its screen names it', (action, section) => {
    expect(LearnActions.label(action, section)).toBe(`Open ${names[section]}`);
  });
});
