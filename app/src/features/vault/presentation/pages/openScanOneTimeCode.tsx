/*
 * Opens the QR scanner with the texts and the check for one-time codes, and returns what it read.
 * `check` looks at a scanned text for an error and `onScanned` delivers the answer that settles
 * the promise.
 */
import type { Navigator } from '@app/navigation/Navigator';
import { pushForAnswer } from '@app/navigation/pushForAnswer';
import { QrScanPage } from '@app/widgets/QrScanPage';
import { oneTimeCodeTexts } from '../messages/oneTimeCodeTexts';

const INTRO = 'Point the camera at the QR code the website shows for an authenticator app.';
const PERMISSION_NEEDED =
  'Camera permission is needed to scan. You can allow it in your phone settings, or paste the setup key instead.';

/** Opens the camera for a one-time code's QR code; settles with its text, or undefined. */
export function openScanOneTimeCode(navigator: Navigator): Promise<string | undefined> {
  // `answer` is passed on as it is, so the caller gets the raw scanned text and still has to parse
  // it into a secret.
  return pushForAnswer<string>(navigator, (answer) => (
    <QrScanPage
      intro={INTRO}
      permissionNeeded={PERMISSION_NEEDED}
      check={(text) => oneTimeCodeTexts.scanError(text)}
      onScanned={answer}
    />
  ));
}
