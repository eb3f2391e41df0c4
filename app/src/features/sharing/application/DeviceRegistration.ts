import { VaultLockedException } from '@features/vault';
import type { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import { safetyCode } from '@core/crypto/safetyCode';
import { ApiException } from '@core/relay/ApiException';
import type { SharingApi } from '../data/SharingApi';
import type { IdentityForUser, SharingStore } from '../data/SharingStore';
import type { SharingAccount } from './SharingAccount';
import { SharingException } from './SharingException';
import { sharingMessages as M } from './sharingMessages';
import type { UnlockedSharing } from './UnlockedSharing';

const MOVED_CODES = new Set(['device_revoked', 'session_device_mismatch']);

/** This phone's device for the signed-in account: its identity, registered with the server. */
export class DeviceRegistration {
  private identityLoading: Promise<IdentityForUser> | null = null;

  constructor(
    private readonly api: SharingApi,
    private readonly account: SharingAccount,
    private readonly local: UnlockedSharing,
  ) {}

  /** The device id the server has registered for this session, from the last `me` reply. */
  get registeredDeviceId(): string | null {
    return this.account.serverView?.deviceId ?? null;
  }

  /** This phone's identity, registered with the server for the signed-in account. */
  async ensureDevice(): Promise<DeviceIdentity> {
    const account = this.account.require();
    const store = this.local.store();
    const me = await this.account.askServer(account);
    const { identity, registered } = await this.identityOf(store, account.userId);
    if (registered && me.deviceId === identity.deviceId) return identity;
    try {
      await this.api.registerDevice(account.token, identity.publicKeys);
    } catch (error) {
      if (error instanceof ApiException && MOVED_CODES.has(error.code)) {
        throw new SharingException(M.moved);
      }
      throw error;
    }
    await store.markRegistered(account.userId);
    await this.account.askServer(account);
    return identity;
  }

  async mySafetyCode(): Promise<string> {
    return safetyCode((await this.ensureDevice()).publicKeys);
  }

  private async identityOf(store: SharingStore, userId: string): Promise<IdentityForUser> {
    // A cached identity belongs to the account it was loaded for; another account loads its own.
    const held = this.local.identityFor(userId);
    if (held) return { identity: held, registered: true };
    // Two callers must not both decide that no identity exists and each make one.
    if (!this.identityLoading) {
      this.identityLoading = store.identityFor(userId).finally(() => {
        this.identityLoading = null;
      });
    }
    const loaded = await this.identityLoading;
    if (!this.local.isCurrent(store)) {
      // The vault locked while the identity was read: it must not outlive the lock.
      if (!this.local.isHeld(loaded.identity)) loaded.identity.destroy();
      throw new VaultLockedException();
    }
    this.local.hold(userId, loaded.identity);
    return loaded;
  }
}
