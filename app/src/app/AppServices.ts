import { ObservableValue } from '../core/observable/ObservableValue';
import type { AppSettingsStore } from '../features/settings/data/AppSettingsStore';
import type { VaultState } from '../features/vault/application/VaultState';

/** What the root and the screens need of the vault controller. */
export interface VaultControllerView {
  readonly state: VaultState;
  readonly errorText: string | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  initialize(): Promise<void>;
  lock(): Promise<void>;
}

/** The services every screen receives; built once by start-up and kept until the process ends. */
export class AppServices {
  readonly vault: VaultControllerView;
  readonly settings: AppSettingsStore;
  /** Set by the home shell once it can route help destinations. */
  openLearnDestination: ((destination: string) => void) | null = null;
  readonly pendingInviteLink = new ObservableValue<string | null>(null);
  readonly openedVaultFile = new ObservableValue<Uint8Array | null>(null);

  constructor(deps: { vault: VaultControllerView; settings: AppSettingsStore }) {
    this.vault = deps.vault;
    this.settings = deps.settings;
  }
}
