import type { Navigator } from '@app/navigation/Navigator';
import { pushForAnswer } from '@app/navigation/pushForAnswer';
import { QrScanPage } from '@app/widgets/QrScanPage';

const INTRO = 'Point the camera at the QR code on an emergency kit sheet.';
const PERMISSION_NEEDED =
  'Camera permission is needed to scan. You can allow it in your phone settings, or type the words instead.';

/**
 * Opens the camera for a kit sheet's QR code; settles with its words, or undefined. `check`
 * gives the sentence for a code that cannot be taken, and scanning goes on.
 */
export function openScanKitSheet(
  navigator: Navigator,
  check: (text: string) => string | null,
): Promise<string | undefined> {
  return pushForAnswer<string>(navigator, (answer) => (
    <QrScanPage
      intro={INTRO}
      permissionNeeded={PERMISSION_NEEDED}
      check={check}
      onScanned={answer}
    />
  ));
}
