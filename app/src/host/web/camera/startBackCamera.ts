import { CameraStartException } from '@core/platform/CameraStartException';

/**
 * Shows the back camera in `video`, muted and inline, and gives its stream for the caller to stop.
 * Gives null, with the camera already off again, when `stopped()` became true while the browser
 * was asking or the video starting: a page closed during the permission prompt must not leave the camera on.
 */
export async function startBackCamera(
  video: HTMLVideoElement,
  stopped: () => boolean,
): Promise<MediaStream | null> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch (error) {
    const denied =
      error instanceof DOMException &&
      (error.name === 'NotAllowedError' || error.name === 'SecurityError');
    throw new CameraStartException(denied ? 'permissionDenied' : 'unavailable');
  }
  if (stopped()) return offAgain(stream);
  video.srcObject = stream;
  video.muted = true;
  video.playsInline = true;
  // A video that cannot autoplay still shows its first frame once the stream is attached.
  await video.play().catch(() => undefined);
  if (stopped()) {
    video.srcObject = null;
    return offAgain(stream);
  }
  return stream;
}

function offAgain(stream: MediaStream): null {
  for (const track of stream.getTracks()) track.stop();
  return null;
}
