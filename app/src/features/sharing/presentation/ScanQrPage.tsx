import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { BackButton } from '@app/navigation/BackButton';
import { CameraStartException, QrCameraScanner } from '@host/web/camera/QrCameraScanner';
import { InviteSecret } from '../crypto/InviteSecret';
import './sharing.css';

const PERMISSION_NEEDED =
  'Camera permission is needed to scan. You can allow it in your phone settings, or ask for an invitation link instead.';
const NO_CAMERA = 'The camera is not available.';
const NOT_A_PAIRING_CODE =
  'This is not a Tessary pairing code (or it is from an unsupported version).';

export interface ScanQrPageProps {
  /** The service's host, which an invitation link must name. */
  readonly serviceHost: string;
  readonly onScanned: (link: string) => void;
}

/**
 * Reads a pairing QR code with the back camera. The camera runs only while this screen shows
 * and the app is in front: it is released when the screen closes, the vault locks (which takes
 * the screen away) or the app goes to the background, and started again on coming back.
 */
export function ScanQrPage({ serviceHost, onScanned }: ScanQrPageProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [notOurs, setNotOurs] = useState(false);
  const done = useRef(false);
  const answer = useRef(onScanned);
  answer.current = onScanned;

  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    let scanner: QrCameraScanner | null = null;
    const onCode = (text: string) => {
      if (done.current) return;
      if (InviteSecret.tryParseLink(text, serviceHost)) {
        done.current = true;
        scanner?.stop();
        answer.current(text);
      } else {
        setNotOurs(true);
      }
    };
    const start = () => {
      if (done.current || scanner) return;
      const started = new QrCameraScanner(element, onCode);
      scanner = started;
      started.start().catch((error: unknown) => {
        if (scanner === started) scanner = null;
        setCameraError(
          error instanceof CameraStartException && error.failure === 'permissionDenied'
            ? PERMISSION_NEEDED
            : NO_CAMERA,
        );
      });
    };
    const stop = () => {
      scanner?.stop();
      scanner = null;
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? stop() : start());
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', stop);
    if (document.visibilityState !== 'hidden') start();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', stop);
      stop();
    };
  }, [serviceHost]);

  return (
    <IonPage data-testid="scan-qr">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Scan QR code</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="ts-sharing-text">
          Point the camera at the QR code on the other person&apos;s phone. The camera is used only
          while this screen is open; nothing is recorded.
        </p>
        {cameraError ? (
          <p className="ts-sharing-error" role="alert">
            {cameraError}
          </p>
        ) : null}
        <video
          ref={video}
          className="ts-scan-video"
          aria-label="Camera picture"
          muted
          playsInline
        />
        {notOurs ? (
          <p className="ts-sharing-error" role="status" data-testid="scan-not-ours">
            {NOT_A_PAIRING_CODE}
          </p>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
