import { Slip39Share } from '../crypto/Slip39Share';

/**
 * Reads an emergency-kit share only to see that it is one, throwing `Slip39Exception` as reading
 * it does; the share's secret bytes are wiped at once.
 */
export function checkKitShare(mnemonic: string): void {
  Slip39Share.fromMnemonic(mnemonic).wipe();
}
