import { PlatformException } from '@core/platform/PlatformException';
import type { HandlePermissionMode, PermissionedHandle } from './fileSystemAccessTypes';

/** The permission the browser holds for `handle` now; "granted" where it has no such notion. */
export async function currentPermission(
  handle: FileSystemHandle,
  mode: HandlePermissionMode,
): Promise<PermissionState> {
  const permissioned = handle as FileSystemHandle & PermissionedHandle;
  if (typeof permissioned.queryPermission !== 'function') return 'granted';
  try {
    return await permissioned.queryPermission({ mode });
  } catch {
    return 'denied';
  }
}

/** Asks again when the grant has lapsed; the browser only shows the prompt during a gesture. */
export async function ensurePermission(
  handle: FileSystemHandle,
  mode: HandlePermissionMode,
): Promise<void> {
  if ((await currentPermission(handle, mode)) === 'granted') return;
  const permissioned = handle as FileSystemHandle & PermissionedHandle;
  try {
    if ((await permissioned.requestPermission?.({ mode })) === 'granted') return;
  } catch {
    // Outside a user gesture the request itself fails; same outcome as a refusal.
  }
  throw new PlatformException('permission_denied', 'The folder permission is not granted.');
}
