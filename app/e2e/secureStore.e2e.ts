/*
 * Browser tests that drive a key-value store on IndexedDB from inside a test page, through the
 * object that page puts on `window`. Both tests open the page first and then work in
 * `page.evaluate`, so what comes back to Node for the assertions is plain data. `store` is the
 * interface under test, while `raw` goes beneath it to the `keys` and `values` object stores, to
 * look at a record or put one in another place.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

interface SecureStoreTestPage {
  store: {
    read(key: string): Promise<string | null>;
    write(key: string, value: string): Promise<void>;
    delete(key: string): Promise<void>;
  };
  /**
   * Takes a callback because a request has to be made on the object store of a live transaction.
   * The tests use what the promise yields as that request's result.
   */
  raw: (
    storeName: string,
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest,
  ) => Promise<unknown>;
}

declare global {
  interface Window {
    __secureStoreTest: SecureStoreTestPage;
  }
}

async function openTestPage(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}test-pages/secureStore.html`);
  // Waits for the object itself, since a test that evaluated before it was set would destructure
  // `undefined`.
  await page.waitForFunction(() => window.__secureStoreTest !== undefined);
}

test.describe('IndexedDB secure key-value store', () => {
  test('keeps values across a browser restart, sealed under a key that cannot be exported', async ({
    page,
    appUrl,
    restartBrowser,
  }) => {
    await openTestPage(page, appUrl);
    await page.evaluate(async () => {
      const { store } = window.__secureStoreTest;
      await store.write('ts_settings_v1', '{"v":1,"allow_screenshots":true}');
      await store.write('ts_device_storage_key_v1', 'passphrase-9f2c');
    });

    const restarted = await restartBrowser();
    await openTestPage(restarted, appUrl);
    const seen = await restarted.evaluate(async () => {
      const { store, raw } = window.__secureStoreTest;
      // IndexedDB can hold a CryptoKey as an object without giving out its bytes. It has to be
      // examined here, in the page.
      const key = (await raw('keys', 'readonly', (s) => s.get('sealing_key_v1'))) as CryptoKey;
      const record = (await raw('values', 'readonly', (s) =>
        s.get('ts_device_storage_key_v1'),
      )) as {
        ct: Uint8Array;
      };
      // Both outcomes become words, so a refusal reaches the assertion instead of failing the
      // whole `evaluate`.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        () => 'refused',
      );
      return {
        settings: await store.read('ts_settings_v1'),
        passphrase: await store.read('ts_device_storage_key_v1'),
        absent: await store.read('ts_backup_v1'),
        isCryptoKey: key instanceof CryptoKey,
        extractable: key.extractable,
        exported,
        storedText: new TextDecoder().decode(record.ct),
      };
    });
    expect(seen).toMatchObject({
      settings: '{"v":1,"allow_screenshots":true}',
      passphrase: 'passphrase-9f2c',
      absent: null,
      isCryptoKey: true,
      extractable: false,
      exported: 'refused',
    });
    // The decoder replaces invalid bytes instead of throwing, so sealed bytes still decode to some
    // text to search.
    expect(seen.storedText).not.toContain('passphrase');
  });

  test('rejects a record moved under another key, and deletes', async ({ page, appUrl }) => {
    await openTestPage(page, appUrl);
    const outcome = await page.evaluate(async () => {
      const { store, raw } = window.__secureStoreTest;
      await store.write('ts_unlock_policy_v1', '{"v":1,"password_at":"2025-03-01T09:30:00.000Z"}');
      await store.write('ts_other_v1', '{"v":1,"password_at":"2999-01-01T00:00:00.000Z"}');
      // Copied unchanged, so what differs at the next read is the key it lies under, not its
      // bytes.
      const moved = await raw('values', 'readonly', (s) => s.get('ts_other_v1'));
      await raw('values', 'readwrite', (s) => s.put(moved, 'ts_unlock_policy_v1'));
      const swapped = await store.read('ts_unlock_policy_v1').then(
        (value) => `read ${value}`,
        (error: Error) => `rejected ${error.name}`,
      );
      await store.delete('ts_other_v1');
      return { swapped, afterDelete: await store.read('ts_other_v1') };
    });
    expect(outcome).toEqual({ swapped: 'rejected FormatError', afterDelete: null });
  });
});
