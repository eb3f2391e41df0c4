// What other features may use of settings; everything else in it is its own.
export type { AppSettingsStore } from './application/AppSettingsStore';
export { AppSettings } from './domain/AppSettings';
export type { AppSettingsValues } from './domain/AppSettings';
