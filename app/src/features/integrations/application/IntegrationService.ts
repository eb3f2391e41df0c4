import { Observable } from '@core/observable/Observable';
import { SharingException } from '@features/sharing';
import type { VaultItem, VaultSession } from '@features/vault';
import type { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import type { AccountSession } from '@core/relay/AccountSession';
import { ApiException } from '@core/relay/ApiException';
import { appKeyFingerprint } from '../crypto/appKeyFingerprint';
import { connectLinkCode } from '../crypto/connectLinkCode';
import { IntegrationCrypto } from '../crypto/IntegrationCrypto';
import type { ActivityEntry, IntegrationActivityStore } from '../data/IntegrationActivityStore';
import type { IntegrationAppKeyStore } from '../data/IntegrationAppKeyStore';
import type {
  ActiveApproval,
  ConnectedApp,
  ConnectionGrant,
  IntegrationEvent,
  SecretRequest,
} from '../domain/IntegrationRecords';
import type { IntegrationsApi } from '../data/IntegrationsApi';
import { extractFields } from './extractFields';
import { durationLabel } from './integrationLabels';
import { integrationMessages as M } from './integrationMessages';

/** What the service needs of the sharing service: the account and this phone's keys. */
export interface IntegrationSharing {
  /**
   * Null when signed out. It is read anew for each operation, so signing out takes effect at once.
   */
  readonly accountSession: AccountSession | null;
  ensureDevice(): Promise<DeviceIdentity>;
}

export interface IntegrationServiceOptions {
  readonly sharing: IntegrationSharing;
  readonly api: IntegrationsApi;
  readonly sessionProvider: () => VaultSession | null;
  readonly activityStoreFactory: (session: VaultSession) => IntegrationActivityStore;
  readonly appKeyStoreFactory: (session: VaultSession) => IntegrationAppKeyStore;
  readonly crypto?: () => IntegrationCrypto;
}

/** What the owner compares on the phone and on the app before connecting it. */
export interface GrantCodes {
  /** The app key's fingerprint, computed here from the key. */
  readonly fingerprint: string;
  /** The code of the app's key and this phone's keys, which the app prints as well. */
  readonly linkCode: string;
}

/** The activity entry of a request refused because it did not come with the app's own key. */
export const KEY_REFUSED_ACTION = 'refused (not the key of the connected app)';

/**
 * The state behind the connected-apps screens: the apps with their standing approvals, the
 * requests waiting for the owner, the service's log, and this phone's own sealed log of what it
 * gave. Approving seals the chosen values for the asking app alone.
 */
export class IntegrationService extends Observable {
  static readonly extractFields = extractFields;

  #apps: readonly ConnectedApp[] = [];
  #requests: readonly SecretRequest[] = [];
  #events: readonly IntegrationEvent[] = [];
  #activity: readonly ActivityEntry[] = [];
  #linkCodes: ReadonlyMap<string, string> = new Map();
  #busy = false;
  #error: string | null = null;
  readonly #options: IntegrationServiceOptions;

  constructor(options: IntegrationServiceOptions) {
    super();
    this.#options = options;
  }

  get apps(): readonly ConnectedApp[] {
    return this.#apps;
  }
  get requests(): readonly SecretRequest[] {
    return this.#requests;
  }
  get events(): readonly IntegrationEvent[] {
    return this.#events;
  }
  get activity(): readonly ActivityEntry[] {
    return this.#activity;
  }
  get busy(): boolean {
    return this.#busy;
  }
  /**
   * The link code of a connected app, from the key this phone kept for it and this phone's own
   * keys, for comparing with what the app printed; null without a kept key or an open vault.
   */
  linkCode(appId: string): string | null {
    return this.#linkCodes.get(appId) ?? null;
  }
  get error(): string | null {
    return this.#error;
  }

  private token(): string {
    const token = this.#options.sharing.accountSession?.token;
    if (!token) throw new SharingException(M.signInFirst);
    return token;
  }

  private openSession(): VaultSession | null {
    const session = this.#options.sessionProvider();
    return session && !session.closed ? session : null;
  }

  async refresh(): Promise<void> {
    const token = this.#options.sharing.accountSession?.token;
    if (!token) {
      this.#apps = [];
      this.#requests = [];
      this.#events = [];
      this.notifyListeners();
      return;
    }
    const { api } = this.#options;
    this.#busy = true;
    this.#error = null;
    this.notifyListeners();
    try {
      this.#apps = await api.connectedApps(token);
      this.#requests = await api.pendingRequests(token);
      this.#events = await api.events(token);
      const session = this.openSession();
      this.#activity = session ? await this.#options.activityStoreFactory(session).entries() : [];
      this.#linkCodes = session ? await this.linkCodes(session) : new Map();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.#error = error.status === 0 ? M.offline : error.message;
    } finally {
      this.#busy = false;
      this.notifyListeners();
    }
  }

  private async linkCodes(session: VaultSession): Promise<Map<string, string>> {
    const codes = new Map<string, string>();
    if (this.#apps.length === 0) return codes;
    try {
      const store = this.#options.appKeyStoreFactory(session);
      const identity = await this.#options.sharing.ensureDevice();
      for (const app of this.#apps) {
        const pinned = await store.pinned(app.app.id);
        if (pinned) {
          codes.set(app.app.id, await connectLinkCode(pinned.encPublicKey, identity.publicKeys));
        }
      }
    } catch {
      // The codes are a check to look at, not part of the list: a lock meanwhile shows none.
      return new Map();
    }
    return codes;
  }

  async approve(
    request: SecretRequest,
    duration: string,
    selected: Iterable<string>,
    item: VaultItem,
  ): Promise<void> {
    const token = this.token();
    const asked = new Set(request.fields);
    const names = [...selected].filter((name) => asked.has(name));
    const provided = extractFields(item, names);
    const providedNames = Object.keys(provided);
    if (providedNames.length === 0) throw new SharingException(M.noFields);
    const session = this.openSession();
    if (!session) throw new SharingException(M.unlockFirst);
    await this.checkAppKey(token, session, request, item.title);
    const identity = await this.#options.sharing.ensureDevice();
    const crypto = this.#options.crypto?.() ?? new IntegrationCrypto();
    const response = await crypto.seal({
      appPublicKey: request.app.encPublicKey,
      clientId: request.app.clientId,
      duration,
      fields: provided,
      requestId: request.id,
      requestNonce: request.nonce,
      identity,
    });
    await this.#options.api.approve(token, request.id, duration, providedNames, response);
    await this.#options
      .activityStoreFactory(session)
      .add(
        `provided (${durationLabel(duration)})`,
        request.app.id,
        request.app.name,
        providedNames,
        item.title,
      );
    await this.refresh();
  }

  /**
   * Refuses, with an activity entry and a denial at the service, a request whose app key (or
   * client id) is not what the owner approved when connecting that app: an answer sealed to a key
   * the service chose would be readable by the service.
   */
  private async checkAppKey(
    token: string,
    session: VaultSession,
    request: SecretRequest,
    itemTitle: string,
  ): Promise<void> {
    const pinned = await this.#options.appKeyStoreFactory(session).pinned(request.app.id);
    if (
      pinned !== null &&
      pinned.encPublicKey === request.app.encPublicKey &&
      pinned.clientId === request.app.clientId
    ) {
      return;
    }
    await this.#options
      .activityStoreFactory(session)
      .add(
        KEY_REFUSED_ACTION,
        request.app.id,
        pinned?.name ?? request.app.name,
        request.fields,
        itemTitle,
      );
    try {
      await this.#options.api.deny(token, request.id);
    } catch (error) {
      // The refusal stands on this phone whether or not the service hears of it.
      if (!(error instanceof ApiException)) throw error;
    }
    await this.refresh();
    throw new SharingException(M.appKeyChanged);
  }

  async deny(request: SecretRequest): Promise<void> {
    await this.#options.api.deny(this.token(), request.id);
    await this.refresh();
  }

  async revokeApp(app: ConnectedApp): Promise<void> {
    await this.#options.api.revokeApp(this.token(), app.app.id);
    const session = this.openSession();
    if (session) await this.#options.appKeyStoreFactory(session).forget(app.app.id);
    await this.refresh();
  }

  async revokeApproval(approval: ActiveApproval): Promise<void> {
    await this.#options.api.revokeApproval(this.token(), approval.requestId);
    await this.refresh();
  }

  /** The app waiting to be connected under `userCode`. */
  grant(userCode: string): Promise<ConnectionGrant> {
    return this.#options.api.grant(this.token(), userCode);
  }

  /** The fingerprint and link code to show for `grant`, both computed on this phone. */
  async grantCodes(grant: ConnectionGrant): Promise<GrantCodes> {
    const identity = await this.#options.sharing.ensureDevice();
    return {
      fingerprint: appKeyFingerprint(grant.app.encPublicKey),
      linkCode: await connectLinkCode(grant.app.encPublicKey, identity.publicKeys),
    };
  }

  /**
   * Connects the app the owner was shown (keeping its key, sealed, before the service hears the
   * answer), or refuses it.
   */
  async decideGrant(grant: ConnectionGrant, approve: boolean): Promise<void> {
    const token = this.token();
    if (approve) {
      const session = this.openSession();
      if (!session) throw new SharingException(M.unlockFirst);
      // The app pins the keys of the account's phone as they are now: register them first.
      await this.#options.sharing.ensureDevice();
      await this.#options.appKeyStoreFactory(session).pin({
        appId: grant.app.id,
        clientId: grant.app.clientId,
        name: grant.app.name,
        encPublicKey: grant.app.encPublicKey,
      });
    }
    await this.#options.api.decideGrant(token, grant.userCode, approve);
    await this.refresh();
  }

  onVaultLocked(): void {
    this.#activity = [];
    this.#linkCodes = new Map();
    this.notifyListeners();
  }
}
