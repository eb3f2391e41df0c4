// Test-only page: the web host over the real secure store, driven from Playwright.
import { argon2idInBackground } from '@core/crypto/argon2idInBackground';
import { KdfParams } from '@core/crypto/KdfParams';
import { APPLICATION_ID, platformChannelName } from '@core/platform/applicationId';
import type { PlatformBridge } from '@core/platform/applicationId';
import { FileAccess } from '@core/platform/FileAccess';
import { GoogleIdentity } from '@core/platform/GoogleIdentity';
import { MethodMessenger } from '@core/platform/MethodMessenger';
import type { MethodValue } from '@core/platform/MethodValue';
import { PlatformSecurity } from '@core/security/PlatformSecurity';
import { Duration } from '@core/time/Duration';
import { FolderHandleStore } from '@host/web/files/FolderHandleStore';
import { installWebHost } from '@host/web/installWebHost';
import { IndexedDbSecureKeyValueStore } from '@host/web/secureStore/IndexedDbSecureKeyValueStore';

const messenger = new MethodMessenger();
const secureStore = new IndexedDbSecureKeyValueStore();
const host = installWebHost(messenger, { secureStore, applicationId: APPLICATION_ID });
const files = new FileAccess(messenger, APPLICATION_ID);
const security = new PlatformSecurity(messenger, APPLICATION_ID);
const openedFiles: string[] = [];
files.openedFiles.listen((uri) => openedFiles.push(uri));
const screenOffs: number[] = [];
security.onDeviceLocked(() => void screenOffs.push(Date.now()));

/** A failure as plain data, which is all that crosses to the test. */
function described(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { name: typeof error, message: String(error) };
  const { code, failure } = error as { code?: unknown; failure?: unknown };
  return { name: error.name, message: error.message, code, failure };
}

const hostTest = {
  messenger,
  host,
  files,
  security,
  google: new GoogleIdentity(messenger, 'test-client-id', APPLICATION_ID),
  Duration,
  secureStore,
  /** A second view on the host's folder grants, for registering test folders. */
  folders: new FolderHandleStore(),
  openedFiles,
  screenOffs,
  described,
  /** Argon2id on the app's background worker, as hex; lengths of repeated bytes as in the RFC. */
  argon2id: async (
    password: string,
    salt: { byte: number; length: number },
    params: { memory: number; iterations: number; parallelism: number },
  ): Promise<string> => {
    const key = await argon2idInBackground(
      password,
      new Uint8Array(salt.length).fill(salt.byte),
      new KdfParams(params.memory, params.iterations, params.parallelism),
    );
    return Array.from(key, (b) => b.toString(16).padStart(2, '0')).join('');
  },
  /** Calls the native side directly; failures come back as `{ error }`. */
  invoke: async (bridge: PlatformBridge, method: string, args?: MethodValue): Promise<unknown> => {
    try {
      return await messenger.invokeNative(
        platformChannelName(APPLICATION_ID, bridge),
        method,
        args,
      );
    } catch (error) {
      return { error: described(error) };
    }
  },
};

declare global {
  interface Window {
    hostTest: typeof hostTest;
  }
}

window.hostTest = hostTest;
