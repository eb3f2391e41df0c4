/*
 * Shows a live camera picture and hands one still to the caller. An effect starts and stops the
 * camera as the document becomes visible or hidden; the button takes the photo, stops the camera
 * and passes the blob on. Both work through the camera ref, where null means that no camera is
 * held.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { CameraStartException } from '@core/platform/CameraStartException';
import type { StillCamera, StillCameraFactory } from '@core/platform/StillCamera';
import { BackButton } from '@app/navigation/BackButton';
import '@app/widgets/QrScanPage.css';

const NO_CAMERA = 'The camera is not available.';
const PERMISSION_NEEDED =
  'Allow the camera for this app in the browser’s site settings, or choose a file instead.';

export interface PhotoCapturePageProps {
  /** The platform's camera, opened in this screen's video element. */
  readonly camera: StillCameraFactory;
  /** Called once with the photo taken. */
  readonly onPhoto: (photo: Blob) => void;
}

/**
 * Takes one photo with the back camera. The camera runs only while this screen shows and the
 * app is in front; the photo goes straight to the item, never to the phone's gallery.
 */
export function PhotoCapturePage({ camera: openCamera, onPhoto }: PhotoCapturePageProps) {
  const video = useRef<HTMLVideoElement>(null);
  const camera = useRef<StillCamera | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  // A ref, so a second tap before the next redraw is already turned away.
  const taking = useRef(false);

  useEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    const start = () => {
      // Keeps a repeated start from opening a second camera in the same video element.
      if (camera.current) return;
      const still = openCamera(element);
      camera.current = still;
      // The first picture data and the end of start() can come in either order, so both ask the
      // camera again whether it is ready.
      element.onloadeddata = () => setReady(still.ready);
      still.start().then(
        () => setReady(still.ready),
        (failure: unknown) => {
          // Only the camera that failed is cleared: hiding and showing the app during a slow start
          // may already have put a newer one in the ref. Once it is null, the next return to the
          // front can try again.
          if (camera.current === still) camera.current = null;
          setError(
            failure instanceof CameraStartException && failure.failure === 'permissionDenied'
              ? PERMISSION_NEEDED
              : NO_CAMERA,
          );
        },
      );
    };
    const stop = () => {
      camera.current?.stop();
      camera.current = null;
      setReady(false);
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? stop() : start());
    document.addEventListener('visibilitychange', onVisibility);
    // The listener reports changes only, so a page that opens visible has to start the camera
    // here.
    if (document.visibilityState !== 'hidden') start();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      element.onloadeddata = null;
      stop();
    };
  }, [openCamera]);

  const take = async () => {
    if (taking.current) return;
    taking.current = true;
    try {
      const photo = (await camera.current?.takePhoto()) ?? null;
      // No camera held, or no photo from it: the screen stays open for another try.
      if (photo === null) return;
      // Stopped before the photo is handed over, so the camera does not run on while the caller
      // works with it.
      camera.current?.stop();
      camera.current = null;
      onPhoto(photo);
    } finally {
      taking.current = false;
    }
  };

  return (
    <IonPage data-testid="photo-capture">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle size="small">Take photo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="ts-scan-text">
          The photo is kept with this item only, encrypted; it is not saved to your gallery.
        </p>
        {error ? (
          <p className="ts-scan-error" role="alert">
            {error}
          </p>
        ) : null}
        <video
          ref={video}
          className="ts-scan-video"
          aria-label="Camera picture"
          muted
          playsInline
        />
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton
            expand="block"
            data-testid="take-photo"
            disabled={!ready}
            onClick={() => void take()}
          >
            Take photo
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
