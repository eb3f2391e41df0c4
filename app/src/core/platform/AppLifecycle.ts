import type { AppLifecycleState } from './AppLifecycleState';

/** The platform's lifecycle notifications; observers are told each change of state. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  addObserver(observer: (state: AppLifecycleState) => void): void;
  removeObserver(observer: (state: AppLifecycleState) => void): void;
}
