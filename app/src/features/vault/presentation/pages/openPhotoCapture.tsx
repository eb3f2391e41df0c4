import { pushAndWait } from '@app/home/pushAndWait';
import type { StillCameraFactory } from '@core/platform/StillCamera';
import type { Navigator } from '@app/navigation/Navigator';
import { PhotoCapturePage } from './PhotoCapturePage';

/** Opens the camera; gives the photo taken, or null when the screen was closed without one. */
export async function openPhotoCapture(
  navigator: Navigator,
  camera: StillCameraFactory,
): Promise<Blob | null> {
  let photo: Blob | null = null;
  await pushAndWait(navigator, () => (
    <PhotoCapturePage
      camera={camera}
      onPhoto={(taken) => {
        photo = taken;
        void navigator.pop();
      }}
    />
  ));
  return photo;
}
