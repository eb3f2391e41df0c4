import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { CameraStartException } from '@core/platform/CameraStartException';
import { BackButton } from '@app/navigation/BackButton';
import { QrCameraScanner } from '@host/web/camera/QrCameraScanner';
import './QrScanPage.css';

const NO_CAMERA = 'The camera is not available.';

export interface QrScanPageProps {
  /** What to point the camera at; shown above the picture. */
  readonly intro: string;
  /** Shown when the camera permission is refused: where to allow it, and what else to do. */
  readonly permissionNeeded: string;
  /**
   * Looks at a code that was read: null takes it, a sentence says why it is not the code
   * wanted, and scanning goes on. It must not repeat the code, which may hold a secret.
   */
  readonly check: (text: string) => string | null;
  readonly onScanned: (text: string) => void;
}

/**
 * Reads a QR code with the back camera. The camera runs only while this screen shows and the
 * app is in front: it is released when the screen closes, the vault locks (which takes the
 * screen away) or the app goes to the background, and started again on coming back.
 */
export function QrScanPage({ intro, permissionNeeded, check, onScanned }: QrScanPageProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [refused, setRefused] = useState<string | null>(null);
  const done = useRef(false);
  // The latest callbacks, so that new ones from a redraw do not restart the camera.
  const latest = useRef({ check, onScanned, permissionNeeded });
  latest.current = { check, onScanned, permissionNeeded };

  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    let scanner: QrCameraScanner | null = null;
    const onCode = (text: string) => {
      if (done.current) return;
      const problem = latest.current.check(text);
      if (problem === null) {
        done.current = true;
        scanner?.stop();
        latest.current.onScanned(text);
      } else {
        setRefused(problem);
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
            ? latest.current.permissionNeeded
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
  }, []);

  return (
    <IonPage data-testid="scan-qr">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">Scan QR code</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="ts-scan-text">
          {intro} The camera is used only while this screen is open; nothing is recorded.
        </p>
        {cameraError ? (
          <p className="ts-scan-error" role="alert">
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
        {refused ? (
          <p className="ts-scan-error" role="status" data-testid="scan-not-ours">
            {refused}
          </p>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
