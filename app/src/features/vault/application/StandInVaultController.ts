import { Observable } from '../../../core/observable/Observable';
import { VaultState } from './VaultState';

/**
 * Reports that no vault exists. Holds the place of the real controller in start-up until the
 * vault core is wired in.
 */
export class StandInVaultController extends Observable {
  private current: VaultState = VaultState.loading;

  get state(): VaultState {
    return this.current;
  }

  get errorText(): string | null {
    return null;
  }

  initialize(): Promise<void> {
    this.current = VaultState.noVault;
    this.notifyListeners();
    return Promise.resolve();
  }

  lock(): Promise<void> {
    return Promise.resolve();
  }
}
