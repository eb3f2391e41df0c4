import { QrScanPage } from '@app/widgets/QrScanPage';
import { isPairingLink } from '../application/isPairingLink';

const INTRO = "Point the camera at the QR code on the other person's phone.";
const PERMISSION_NEEDED =
  'Camera permission is needed to scan. You can allow it in your phone settings, or ask for an invitation link instead.';
const NOT_A_PAIRING_CODE =
  'This is not a Tessary pairing code (or it is from an unsupported version).';

export interface ScanQrPageProps {
  /** The service's host, which an invitation link must name. */
  readonly serviceHost: string;
  readonly onScanned: (link: string) => void;
}

/** Reads a pairing QR code with the back camera; it answers only an invitation link. */
export function ScanQrPage({ serviceHost, onScanned }: ScanQrPageProps) {
  return (
    <QrScanPage
      intro={INTRO}
      permissionNeeded={PERMISSION_NEEDED}
      check={(text) => (isPairingLink(text, serviceHost) ? null : NOT_A_PAIRING_CODE)}
      onScanned={onScanned}
    />
  );
}
