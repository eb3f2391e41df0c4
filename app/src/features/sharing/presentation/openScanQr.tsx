import type { Navigator } from '@app/navigation/Navigator';
import type { SharingService } from '../application/SharingService';
import { pushForAnswer } from '@app/navigation/pushForAnswer';
import { ScanQrPage } from './ScanQrPage';

/** Opens the scan screen; settles with the scanned invitation link, or undefined. */
export function openScanQr(
  navigator: Navigator,
  sharing: SharingService,
): Promise<string | undefined> {
  return pushForAnswer<string>(navigator, (answer) => (
    <ScanQrPage serviceHost={sharing.sharingApi.host} onScanned={answer} />
  ));
}
