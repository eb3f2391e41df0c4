/*
 * Exercises the app's web platform layer directly, through `window.hostTest` on a page made for
 * it, without the app's screens. Each test opens that page, runs host calls inside it and compares
 * the plain values that come back. Expected failures return as data too, either through
 * `described` or as the `error` field of a raw `invoke` answer. Pickers, the share sheet, the
 * launch queue and the fingerprint reader are simulated before the call that uses them. The folder
 * and file tests work on handles from the origin-private file system, which need no permission
 * prompt.
 */
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import type { CDPSession, Page } from '@playwright/test';
import type * as Argon2 from 'argon2';
import { argon2idMultiLaneVectors } from '@core/crypto/vectors/argon2idMultiLaneVectors';
import { expect, test } from './fixtures';

// WebAuthn refuses IP addresses as relying-party ids; the test server listens on loopback.
function hostPageUrl(appUrl: string): string {
  // The relative path is resolved against the app's address first; swapping the host name
  // afterwards keeps port and path.
  const url = new URL('test-pages/host.html', appUrl);
  url.hostname = 'localhost';
  return url.href;
}

async function openHostPage(page: Page, appUrl: string): Promise<void> {
  await page.goto(hostPageUrl(appUrl));
  // Navigation can finish before the page's modules have set the global, and a call made then
  // would fail on undefined.
  await page.waitForFunction(() => window.hostTest !== undefined);
}

/**
 * Adds a platform authenticator that verifies the user and answers prompts without a touch. The
 * session is returned with the id because later commands about this authenticator have to go
 * through the session that created it.
 */
async function addPlatformAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

/** Runs a `PlatformSecurity` call in the page; failures come back as their name and failure. */
function security(page: Page, call: string, arg?: number[]): Promise<unknown> {
  // Key bytes cross as plain number arrays in both directions, so a test can compare a whole key
  // with `toEqual`.
  return page.evaluate(
    async ({ call, arg }) => {
      const { security, described } = window.hostTest;
      try {
        switch (call) {
          case 'status':
            return await security.biometricStatus();
          case 'isEnrolled':
            return await security.biometricIsEnrolled();
          case 'enroll':
            await security.biometricEnroll(Uint8Array.from(arg ?? []));
            return 'enrolled';
          case 'unlock':
            return Array.from(
              await security.biometricUnlock('Unlock Tessary', 'Confirm it is you'),
            );
          case 'disable':
            await security.biometricDisable();
            return 'disabled';
          default:
            // Thrown inside the `try`, so a mistyped call name comes back as a described error and
            // fails the caller's comparison.
            throw new Error(call);
        }
      } catch (error) {
        return described(error);
      }
    },
    { call, arg },
  );
}

/**
 * A fixed pattern whose bytes all differ: index 0 gives 11, index 1 gives 48, and index 7 gives
 * 270, which wraps to 14. Because 37 is odd, no value repeats within 32 steps, so swapped, shifted
 * or cut-off bytes would show in a comparison.
 */
const vaultKey = Array.from({ length: 32 }, (_, i) => (i * 37 + 11) % 256);

test.describe('web host: biometrics through WebAuthn with PRF', () => {
  test('enrols, unlocks to the same 32 bytes, survives a reload, cancels and disables', async ({
    page,
    appUrl,
  }) => {
    await openHostPage(page, appUrl);
    // Added after the page has loaded, yet the status below must be "available", so the host has
    // to look for an authenticator when asked and not just at start-up.
    const { cdp, id } = await addPlatformAuthenticator(page);

    expect(await security(page, 'status')).toBe('available');
    expect(await security(page, 'isEnrolled')).toBe(false);
    expect(await security(page, 'unlock')).toMatchObject({ failure: 'notEnrolled' });

    expect(await security(page, 'enroll', vaultKey)).toBe('enrolled');
    expect(await security(page, 'isEnrolled')).toBe(true);
    expect(await security(page, 'unlock')).toEqual(vaultKey);
    const stored = await page.evaluate(() =>
      window.hostTest.secureStore.read('ts_webauthn_biometric_v1'),
    );
    expect(stored).not.toBeNull();
    // The stored record must not carry the key in its base64url form.
    expect(stored).not.toContain(Buffer.from(vaultKey).toString('base64url'));

    // A reload drops everything the page held in memory, so the next unlock has to work from the
    // stored record and the authenticator, which outlives the document.
    await page.reload();
    await page.waitForFunction(() => window.hostTest !== undefined);
    expect(await security(page, 'unlock')).toEqual(vaultKey);

    // The user does not confirm. (Chromium then retries verification until the authenticator
    // blocks it, so this authenticator is of no further use for unlocking.)
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    expect(await security(page, 'unlock')).toMatchObject({
      name: 'BiometricException',
      failure: 'cancelled',
    });

    // The authenticator refuses verification by now, so disabling has to work without a successful
    // prompt.
    expect(await security(page, 'disable')).toBe('disabled');
    expect(await security(page, 'isEnrolled')).toBe(false);
    expect(await security(page, 'unlock')).toMatchObject({ failure: 'notEnrolled' });
  });

  test('a cancelled enrolment stores nothing', async ({ page, appUrl }) => {
    await openHostPage(page, appUrl);
    const { cdp, id } = await addPlatformAuthenticator(page);
    // Turned off before enrolling, so the very first prompt is refused. The enrolment must then
    // leave no trace that `isEnrolled` would report.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    expect(await security(page, 'enroll', vaultKey)).toMatchObject({ failure: 'cancelled' });
    expect(await security(page, 'isEnrolled')).toBe(false);
  });

  test('a credential removed from the authenticator no longer unlocks', async ({
    page,
    appUrl,
  }) => {
    await openHostPage(page, appUrl);
    const { cdp, id } = await addPlatformAuthenticator(page);
    expect(await security(page, 'enroll', vaultKey)).toBe('enrolled');
    // Removes the credential from the authenticator only. The host's own record stays, so the
    // unlock still goes as far as asking for it.
    await cdp.send('WebAuthn.clearCredentials', { authenticatorId: id });
    const outcome = (await security(page, 'unlock')) as { failure?: string };
    // WebAuthn does not tell a missing credential from a dismissed prompt.
    expect(['cancelled', 'invalidated']).toContain(outcome.failure);
  });

  test('without a platform authenticator biometrics are not offered', async ({ page, appUrl }) => {
    await openHostPage(page, appUrl);
    // No authenticator was added in this test. The status names the reason "unsupported", while an
    // attempt to enrol fails as "unavailable".
    expect(await security(page, 'status')).toBe('unsupported');
    expect(await security(page, 'enroll', vaultKey)).toMatchObject({ failure: 'unavailable' });
  });
});

test.describe('web host: folders', () => {
  /** Registers a fresh folder in the origin-private file system as a granted folder. */
  async function grantTestFolder(page: Page): Promise<string> {
    // The random name gives each call an empty folder. The directory handle stays in the page; the
    // test receives just the URI under which the host registered it.
    return page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(`folder-${crypto.randomUUID()}`, { create: true });
      return window.hostTest.folders.add(dir);
    });
  }

  test('writes, replaces, lists, reads and deletes files in a granted folder', async ({
    page,
    appUrl,
  }) => {
    await openHostPage(page, appUrl);
    const uri = await grantTestFolder(page);
    const result = await page.evaluate(async (uri) => {
      const { files } = window.hostTest;
      // The second write is shorter on purpose: overwriting in place would turn 1, 2, 3 into 4, 5,
      // 3, while a true replacement leaves 4, 5 and a size of 2.
      await files.folderWrite(uri, 'Tessary-backup-1.tsvault', new Uint8Array([1, 2, 3]));
      await files.folderWrite(uri, 'Tessary-backup-1.tsvault', new Uint8Array([4, 5]));
      await files.folderWrite(uri, 'other.txt', new Uint8Array(10));
      // `localeCompare` puts "other.txt" before "Tessary-backup-1.tsvault"; a plain sort would put
      // the capital T first and break the expected order.
      const listed = (await files.folderList(uri)).sort((a, b) => a.name.localeCompare(b.name));
      const read = Array.from(await files.folderRead(uri, 'Tessary-backup-1.tsvault'));
      await files.folderDelete(uri, 'other.txt');
      // Deleting a file that does not exist must succeed quietly, since a rejection here would end
      // the whole call.
      await files.folderDelete(uri, 'never-there.txt');
      const after = (await files.folderList(uri)).map((e) => e.name);
      return { listed, read, after };
    }, uri);
    expect(result.listed).toEqual([
      { name: 'other.txt', size: 10 },
      { name: 'Tessary-backup-1.tsvault', size: 2 },
    ]);
    expect(result.read).toEqual([4, 5]);
    expect(result.after).toEqual(['Tessary-backup-1.tsvault']);
  });

  test('writes a file in pieces that shows under its name only once closed, with or without a rename', async ({
    page,
    appUrl,
  }) => {
    await openHostPage(page, appUrl);
    const uri = await grantTestFolder(page);
    const result = await page.evaluate(async (uri) => {
      const { files, invoke, described } = window.hostTest;
      const names = async () => (await files.folderList(uri)).map((e) => e.name).sort();
      // Writes 1, 2 and then 3, and returns the writer still open, so each caller decides whether
      // the file is closed or aborted.
      const inPieces = async (name: string) => {
        const writer = await files.folderWriter(uri, name);
        await writer.write(new Uint8Array([1, 2]));
        await writer.write(new Uint8Array([3]));
        return writer;
      };
      // Gives the name an old content, so that reading it during the second write shows whether
      // the old file stays whole until the close.
      await files.folderWrite(uri, 'b.tsvault', new Uint8Array([9]));
      const writer = await inPieces('b.tsvault');
      const during = await names();
      const oldWhileWriting = Array.from(await files.folderRead(uri, 'b.tsvault'));
      await writer.close();
      const closed = Array.from(await files.folderRead(uri, 'b.tsvault'));
      const abandoned = await inPieces('c.tsvault');
      await abandoned.abort();
      const afterAbort = await names();
      // A browser without a rename copies the written file into the target.
      let owner: object | null = FileSystemFileHandle.prototype;
      // Climbs the prototype chain to the object that itself defines `move`, because hiding and
      // restoring the method has to happen there. If none defined it the walk would end at null,
      // so this test needs a browser that has the method.
      while (owner !== null && !Object.prototype.hasOwnProperty.call(owner, 'move')) {
        owner = Object.getPrototypeOf(owner) as object | null;
      }
      const move = Object.getOwnPropertyDescriptor(owner!, 'move')!;
      Object.defineProperty(owner!, 'move', { configurable: true, value: undefined });
      // The method goes back in `finally`, even if the copy fails, because the prototype is shared
      // by all file handles on the page.
      try {
        await (await inPieces('d.tsvault')).close();
      } finally {
        Object.defineProperty(owner!, 'move', move);
      }
      const copied = Array.from(await files.folderRead(uri, 'd.tsvault'));
      // Sent as a raw call because the writer object gives no way to pass a token of one's own.
      const unknown = await invoke('files', 'folderWritePiece', {
        token: 'nope',
        bytes: new Uint8Array(1),
      });
      const badName = await files.folderWriter(uri, '../x').catch((e: unknown) => described(e));
      return {
        during,
        oldWhileWriting,
        closed,
        afterAbort,
        copied,
        final: await names(),
        unknown,
        badName,
      };
    }, uri);
    // Besides the old file, only the temporary one (and the browser's swap file for it).
    expect(result.during.filter((name) => !name.startsWith('b.tsvault.tmp'))).toEqual([
      'b.tsvault',
    ]);
    // The temporary file has to be listed while the pieces are being written; the old name still
    // reads 9 at that moment.
    expect(result.during).toContain('b.tsvault.tmp');
    expect(result.oldWhileWriting).toEqual([9]);
    expect(result.closed).toEqual([1, 2, 3]);
    expect(result.afterAbort).toEqual(['b.tsvault']);
    expect(result.copied).toEqual([1, 2, 3]);
    expect(result.final).toEqual(['b.tsvault', 'd.tsvault']);
    expect(result.unknown).toMatchObject({ error: { code: 'not_found' } });
    expect(result.badName).toMatchObject({ code: 'invalid_name' });
  });

  test('keeps folder grants across a browser restart until released', async ({
    page,
    appUrl,
    restartBrowser,
  }) => {
    await openHostPage(page, appUrl);
    const uri = await grantTestFolder(page);
    await page.evaluate(
      (uri) => window.hostTest.files.folderWrite(uri, 'kept.tsvault', new Uint8Array([7])),
      uri,
    );
    // Gives a new page in a restarted browser. The URI string is all the test carries over, so the
    // host must find the folder again from what it stored.
    const restarted = await restartBrowser();
    await openHostPage(restarted, appUrl);
    const outcome = await restarted.evaluate(async (uri) => {
      const { files, described } = window.hostTest;
      const read = Array.from(await files.folderRead(uri, 'kept.tsvault'));
      await files.releaseFolder(uri);
      // Turns both outcomes into a value: "listed" if the released folder could still be read,
      // otherwise the described error.
      const afterRelease = await files.folderList(uri).then(
        () => 'listed',
        (error: unknown) => described(error),
      );
      return { read, afterRelease };
    }, uri);
    expect(outcome.read).toEqual([7]);
    expect(outcome.afterRelease).toMatchObject({ name: 'FileAccessException', code: 'not_found' });
  });

  test('refuses names that leave the folder, and files above the room the storage estimate leaves', async ({
    page,
    appUrl,
  }) => {
    await openHostPage(page, appUrl);
    const uri = await grantTestFolder(page);
    const outcomes = await page.evaluate(async (uri) => {
      const { invoke } = window.hostTest;
      // 32 MiB left: the limit the host also keeps where the browser gives no estimate.
      let quota = 32 * 1024 * 1024;
      // Shadows the browser's own method with an own property. The function reads `quota` at each
      // call, so changing the variable later is enough to change the answer.
      Object.defineProperty(navigator.storage, 'estimate', {
        configurable: true,
        value: () => Promise.resolve({ usage: 0, quota }),
      });
      // Covers a parent path, both kinds of slash, the two dot entries, the empty name and a name
      // with a NUL character. Each must be refused as "invalid_name" before it reaches the folder.
      const names = ['../escape', 'a/b', 'a\\b', '..', '.', '', 'nul\0name'];
      const refused = [];
      for (const name of names) {
        refused.push(await invoke('files', 'folderWrite', { uri, name, bytes: new Uint8Array(1) }));
      }
      // One byte above the limit, 33,554,433 against 33,554,432. Writing it succeeds; the limit
      // shows when the file is read.
      const big = new Uint8Array(32 * 1024 * 1024 + 1);
      await window.hostTest.files.folderWrite(uri, 'big.tsvault', big);
      const exact = new Uint8Array(32 * 1024 * 1024);
      await window.hostTest.files.folderWrite(uri, 'exact.tsvault', exact);
      return {
        refused,
        big: await invoke('files', 'folderRead', { uri, name: 'big.tsvault' }),
        exact: ((await invoke('files', 'folderRead', { uri, name: 'exact.tsvault' })) as Uint8Array)
          .length,
        missing: await invoke('files', 'folderRead', { uri, name: 'missing.tsvault' }),
        unknownFolder: await invoke('files', 'folderList', { uri: 'webfolder:nope' }),
        bigWithRoom: await (async () => {
          // Properties of an object literal are evaluated in order, so the quota rises only after
          // `big` has been refused. With 40 MiB the same file fits and is read in full.
          quota = 40 * 1024 * 1024;
          const read = await invoke('files', 'folderRead', { uri, name: 'big.tsvault' });
          return (read as Uint8Array).length;
        })(),
      };
    }, uri);
    for (const outcome of outcomes.refused) {
      expect(outcome).toMatchObject({ error: { code: 'invalid_name' } });
    }
    expect(outcomes.big).toMatchObject({ error: { code: 'too_large' } });
    // A file of exactly the remaining room is accepted: the limit itself still counts as fitting.
    expect(outcomes.exact).toBe(32 * 1024 * 1024);
    expect(outcomes.bigWithRoom).toBe(32 * 1024 * 1024 + 1);
    expect(outcomes.missing).toMatchObject({ error: { code: 'not_found' } });
    expect(outcomes.unknownFolder).toMatchObject({ error: { code: 'not_found' } });
  });

  test('picks a folder through the directory picker, and reports a cancel as null', async ({
    page,
    appUrl,
  }) => {
    await openHostPage(page, appUrl);
    const outcome = await page.evaluate(async () => {
      const { files } = window.hostTest;
      const root = await navigator.storage.getDirectory();
      const picked = await root.getDirectoryHandle('Backups', { create: true });
      const win = window as unknown as { showDirectoryPicker: (o: unknown) => Promise<unknown> };
      const asked: unknown[] = [];
      // Records the options before answering, so the test can also check what the host asked the
      // browser for.
      win.showDirectoryPicker = (options) => {
        asked.push(options);
        return Promise.resolve(picked);
      };
      const grant = await files.pickFolder();
      await files.folderWrite(grant!.uri, 'x.tsvault', new Uint8Array([1]));
      // Read through the original handle, which shows that the granted URI leads to the very
      // folder that was picked.
      const inPicked = (await (await picked.getFileHandle('x.tsvault')).getFile()).size;
      // Browsers report a dismissed picker as an `AbortError`; the host has to turn that into null
      // and not pass the error on.
      win.showDirectoryPicker = () => Promise.reject(new DOMException('cancelled', 'AbortError'));
      return { grant, asked, inPicked, cancelled: await files.pickFolder() };
    });
    expect(outcome.grant).toMatchObject({ name: 'Backups', ok: true });
    // The 36 characters are those of a UUID: 32 hexadecimal digits and four hyphens.
    expect(outcome.grant?.uri).toMatch(/^webfolder:[0-9a-f-]{36}$/);
    expect(outcome.asked).toEqual([{ id: 'tessary-folder', mode: 'readwrite' }]);
    expect(outcome.inPicked).toBe(1);
    expect(outcome.cancelled).toBeNull();
  });
});

test.describe('web host: single files', () => {
  test('picks a file through the file input, and a cancel gives null', async ({ page, appUrl }) => {
    await openHostPage(page, appUrl);
    // The wait starts before the call that opens the chooser, otherwise the event could pass
    // unseen.
    const chooser = page.waitForEvent('filechooser');
    // Not awaited here: the promise settles only after the files are set below, so awaiting it now
    // would hang the test.
    const picked = page.evaluate(async () => {
      const file = await window.hostTest.files.pickFile();
      return file && Array.from(file.bytes);
    });
    await (
      await chooser
    ).setFiles({
      name: 'vault.tsvault',
      mimeType: 'application/vnd.tessary.vault',
      buffer: Buffer.from([9, 8, 7]),
    });
    expect(await picked).toEqual([9, 8, 7]);

    // Nothing intercepts the picker now: headless Chromium dismisses it at once.
    expect(await page.evaluate(() => window.hostTest.files.pickFile())).toBeNull();
    // The host must leave no file input behind in the document, neither after a choice nor after a
    // cancel.
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  test('saves through the save picker, null on cancel, else a download or the share sheet', async ({
    page,
    appUrl,
  }) => {
    await openHostPage(page, appUrl);
    const outcome = await page.evaluate(async () => {
      const { files, described } = window.hostTest;
      const root = await navigator.storage.getDirectory();
      const target = await root.getFileHandle('Tessary-export.tsvault', { create: true });
      const win = window as unknown as { showSaveFilePicker?: (o: unknown) => Promise<unknown> };
      const asked: unknown[] = [];
      win.showSaveFilePicker = (options) => {
        asked.push(options);
        return Promise.resolve(target);
      };
      const saved = await files.saveFile('Tessary-export.tsvault', new Uint8Array([5, 6]));
      // Read from the target handle and not from the host's answer, so the bytes are known to have
      // reached the file.
      const written = Array.from(new Uint8Array(await (await target.getFile()).arrayBuffer()));
      win.showSaveFilePicker = () => Promise.reject(new DOMException('cancelled', 'AbortError'));
      const cancelled = await files.saveFile('a.tsvault', new Uint8Array(1));
      // Removes the picker altogether, so the steps after this see a browser without a save
      // dialog.
      delete win.showSaveFilePicker;
      // A phone: no save dialog, but files can be shared.
      const nav = navigator as unknown as Record<string, unknown>;
      const shared: string[] = [];
      nav['canShare'] = (data: { files?: File[] }) => (data.files?.length ?? 0) > 0;
      // Keeps name, type and size as one string, such as "b.tsvault application/vnd.tessary.vault
      // 3" for a file of three bytes.
      nav['share'] = (data: { files: File[] }) => {
        const [file] = data.files;
        shared.push(`${file!.name} ${file!.type} ${file!.size}`);
        return Promise.resolve();
      };
      // With sharing possible but no picker, saving is refused as "unsupported" and does not open
      // the share sheet itself. The list of shared files confirms it, holding only the later
      // "b.tsvault".
      const unsupported = await files
        .saveFile('a.tsvault', new Uint8Array(1))
        .catch((error: unknown) => described(error));
      const sharedOk = await files.shareFile(
        'b.tsvault',
        new Uint8Array(3),
        'application/vnd.tessary.vault',
      );
      // Closing the share sheet is an ordinary outcome: the host answers false instead of
      // throwing.
      nav['share'] = () => Promise.reject(new DOMException('closed', 'AbortError'));
      const shareClosed = await files.shareFile(
        'b.tsvault',
        new Uint8Array(3),
        'application/vnd.tessary.vault',
      );
      // With both methods gone, sharing is refused too. The download further down also relies on
      // this, as it runs in the same document.
      delete nav['canShare'];
      delete nav['share'];
      const noShare = await files
        .shareFile('b.tsvault', new Uint8Array(3), 'application/vnd.tessary.vault')
        .catch((error: unknown) => described(error));
      const persisted = await files.persistStorage();
      return {
        saved,
        written,
        asked,
        cancelled,
        unsupported,
        shared,
        sharedOk,
        shareClosed,
        noShare,
        persisted,
      };
    });
    expect(outcome.saved).toBe('Tessary-export.tsvault');
    expect(outcome.written).toEqual([5, 6]);
    expect(outcome.asked).toEqual([
      {
        suggestedName: 'Tessary-export.tsvault',
        types: [
          {
            description: 'Tessary vault file',
            accept: { 'application/vnd.tessary.vault': ['.tsvault'] },
          },
        ],
      },
    ]);
    expect(outcome.cancelled).toBeNull();
    expect(outcome.unsupported).toMatchObject({ code: 'unsupported' });
    expect(outcome.shared).toEqual(['b.tsvault application/vnd.tessary.vault 3']);
    expect(outcome.sharedOk).toBe(true);
    expect(outcome.shareClosed).toBe(false);
    expect(outcome.noShare).toMatchObject({ code: 'unsupported' });
    // Whether storage becomes persistent is up to the browser, so only the type of the answer is
    // fixed.
    expect(typeof outcome.persisted).toBe('boolean');

    // Neither a save dialog nor sharing: the file is downloaded under its name.
    const download = page.waitForEvent('download');
    const where = await page.evaluate(() =>
      window.hostTest.files.saveFile(
        'Tessary-2026-12-16-201024.tsvault',
        new Uint8Array([7, 8, 9]),
      ),
    );
    expect(where).toBe('Tessary-2026-12-16-201024.tsvault to Downloads');
    const file = await download;
    expect(file.suggestedFilename()).toBe('Tessary-2026-12-16-201024.tsvault');
    // Reads the downloaded file from disk in the test process, which checks the bytes and not just
    // the suggested name.
    expect([...(await readFile(await file.path()))]).toEqual([7, 8, 9]);
  });

  test('hands over files the app was launched with', async ({ page, appUrl }) => {
    // Stands in for the browser's launch queue, which only an installed app receives.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the host registers its consumer with
      // this queue when it starts.
      const consumers: ((params: { files: FileSystemHandle[] }) => void)[] = [];
      // Chromium has its own (empty) launch queue on the window's prototype: shadow it.
      Object.defineProperty(window, 'launchQueue', {
        configurable: true,
        value: { setConsumer: (c: (typeof consumers)[number]) => consumers.push(c) },
      });
      // Gives the test a way to play the browser's part: it hands the files to every consumer
      // registered so far.
      Object.defineProperty(window, 'launch', {
        value: (files: FileSystemHandle[]) => consumers.forEach((c) => c({ files })),
      });
    });
    await openHostPage(page, appUrl);
    const outcome = await page.evaluate(async () => {
      const { files } = window.hostTest;
      const launch = (window as unknown as { launch: (f: FileSystemHandle[]) => void }).launch;
      // 32 MiB left, so that one byte more is refused.
      Object.defineProperty(navigator.storage, 'estimate', {
        configurable: true,
        value: () => Promise.resolve({ usage: 0, quota: 32 * 1024 * 1024 }),
      });
      const root = await navigator.storage.getDirectory();
      // Content written through a writable stream reaches the file when the stream is closed, so
      // the handle is returned only after that.
      const make = async (name: string, bytes: Uint8Array<ArrayBuffer>) => {
        const handle = await root.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(bytes);
        await writable.close();
        return handle;
      };
      const first = await make('first.tsvault', new Uint8Array([1]));
      const second = await make('second.tsvault', new Uint8Array([2]));
      const big = await make('big.tsvault', new Uint8Array(32 * 1024 * 1024 + 1));
      // Launched before start-up asked: waits for takeOpenedFile.
      launch([first]);
      const taken = await files.takeOpenedFile();
      // A launched file is handed over once, so asking again gives null.
      const takenAgain = await files.takeOpenedFile();
      // Launched while running: arrives as "fileOpened".
      launch([second, big]);
      return { taken, takenAgain };
    });
    // The two files arrive as events, possibly after the call above has returned. Reading by index
    // before both are there would fail.
    await expect.poll(() => page.evaluate(() => window.hostTest.openedFiles.length)).toBe(2);
    // The order follows the launch: index 0 is the second file, index 1 the large one. That one is
    // announced like any other, and its size is refused only when it is read.
    const read = await page.evaluate(async (taken) => {
      const { files, openedFiles, described } = window.hostTest;
      return {
        opened: [...openedFiles],
        firstBytes: Array.from(await files.readUri(taken!)),
        secondBytes: Array.from(await files.readUri(openedFiles[0]!)),
        big: await files.readUri(openedFiles[1]!).catch((error: unknown) => described(error)),
        unknown: await files.readUri('webfile:nope').catch((error: unknown) => described(error)),
      };
    }, outcome.taken);
    expect(outcome.taken).toMatch(/^webfile:[0-9a-f-]{36}$/);
    expect(outcome.takenAgain).toBeNull();
    expect(read.opened).toHaveLength(2);
    expect(read.firstBytes).toEqual([1]);
    expect(read.secondBytes).toEqual([2]);
    expect(read.big).toMatchObject({ code: 'too_large' });
    expect(read.unknown).toMatchObject({ code: 'not_found' });
  });
});

test.describe('web host: clipboard, boot id and the rest of the security channel', () => {
  test('copies to the clipboard and clears it', async ({ page, appUrl, context }) => {
    // Permissions belong to an origin, and the host page runs under "localhost", so the grant is
    // made for that address and not for the app's own.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(hostPageUrl(appUrl)).origin,
    });
    await openHostPage(page, appUrl);
    // The clipboard can be read only by a focused document.
    await page.bringToFront();
    const seen = await page.evaluate(async () => {
      const { security, invoke, Duration } = window.hostTest;
      // Thirty seconds is far longer than the steps that follow, so it is the explicit clear, not
      // the timer, that must empty the clipboard.
      await security.copySensitive('correct horse', Duration.seconds(30));
      const copied = await navigator.clipboard.readText();
      await security.clearClipboard();
      const cleared = await navigator.clipboard.readText();
      const screen = await invoke('security', 'setSecureScreen', { enabled: true });
      // A raw call can pass a wrong type on purpose: text in place of a boolean has to be refused
      // as "bad_args", while the valid call before it answers null.
      const badScreen = await invoke('security', 'setSecureScreen', { enabled: 'yes' });
      return { copied, cleared, screen, badScreen };
    });
    expect(seen).toEqual({
      copied: 'correct horse',
      cleared: '',
      screen: null,
      badScreen: { error: expect.objectContaining({ code: 'bad_args' }) },
    });
  });

  test('keeps the boot id across reloads and tabs, and changes it when the browser restarts', async ({
    page,
    context,
    appUrl,
    restartBrowser,
  }) => {
    const bootId = (p: Page) => p.evaluate(() => window.hostTest.security.bootId());
    await openHostPage(page, appUrl);
    const first = await bootId(page);
    expect(first).toMatch(/^worker-/);
    const otherTab = await context.newPage();
    await openHostPage(otherTab, appUrl);
    expect(await bootId(otherTab)).toBe(first);
    // The second tab stays open during the reload, so the origin has a live page throughout.
    await page.reload();
    await page.waitForFunction(() => window.hostTest !== undefined);
    expect(await bootId(page)).toBe(first);

    const restarted = await restartBrowser();
    await openHostPage(restarted, appUrl);
    // The prefix is checked again along with the difference, so an empty or malformed id cannot
    // pass as a changed one.
    const after = await bootId(restarted);
    expect(after).toMatch(/^worker-/);
    expect(after).not.toBe(first);
  });

  test('has no Google sign-in and ignores the notification settings call', async ({
    page,
    appUrl,
  }) => {
    await openHostPage(page, appUrl);
    const outcome = await page.evaluate(async () => {
      const { google, security, described } = window.hostTest;
      const signIn = await google.signIn('nonce').catch((error: unknown) => described(error));
      // Has no result to compare: resolving is the expectation, as a rejection would fail the
      // surrounding call.
      await security.openNotificationSettings();
      return { signIn };
    });
    expect(outcome.signIn).toMatchObject({ name: 'GoogleSignInException', failure: 'unavailable' });
  });
});

test.describe('key derivation on the background worker', () => {
  test('computes Argon2id with four lanes and a longer salt, as with one lane', async ({
    page,
    appUrl,
  }) => {
    await openHostPage(page, appUrl);
    for (const v of argon2idMultiLaneVectors.tests) {
      // The vectors describe a password as one byte repeated: byte 0x61 with length 3 would give
      // "aaa".
      const password = String.fromCharCode(
        ...new Array<number>(v.password.length).fill(v.password.byte),
      );
      expect(
        await page.evaluate(([p, s, k]) => window.hostTest.argon2id(p, s, k), [
          password,
          v.salt,
          v,
        ] as const),
      ).toBe(v.tag);
    }
    // The one-lane path of every wrap this app makes, against the reference implementation.
    const argon2 = createRequire(import.meta.url)('argon2') as typeof Argon2;
    // Both sides get the same input under different names: `memoryCost` and `memory` are 64,
    // `timeCost` and `iterations` are 3, with one lane and sixteen salt bytes of 0x10. `raw` asks
    // for the bare 32 bytes instead of the encoded text form, so they can be compared as
    // hexadecimal.
    const reference = await argon2.hash(Buffer.from('hunter2'), {
      type: argon2.argon2id,
      salt: Buffer.alloc(16, 0x10),
      memoryCost: 64,
      timeCost: 3,
      parallelism: 1,
      hashLength: 32,
      raw: true,
    });
    expect(
      await page.evaluate(() =>
        window.hostTest.argon2id(
          'hunter2',
          { byte: 0x10, length: 16 },
          { memory: 64, iterations: 3, parallelism: 1 },
        ),
      ),
    ).toBe(reference.toString('hex'));
  });
});
