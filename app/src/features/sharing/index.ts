// What other features may use of sharing; everything else in it is its own.
export { SharingException } from './application/SharingException';
export type { SharingService } from './application/SharingService';
