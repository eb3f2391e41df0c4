// What other features may use of migration; everything else in it is its own.
export type { ImportScreenServices } from './presentation/ImportScreenServices';
export { openImportFromAppPage } from './presentation/openImportFromAppPage';
