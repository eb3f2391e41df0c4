import type { StillCamera } from '@core/platform/StillCamera';
import { startBackCamera } from './startBackCamera';

/** JPEG quality of a taken photo: documents stay legible at a third of the size of PNG. */
const JPEG_QUALITY = 0.9;

/**
 * The back camera in a video element, and one still picture of it on request. The picture is
 * drawn from the stream itself, so it carries no location or other metadata; `stop` ends every
 * camera track.
 */
export class CameraStill implements StillCamera {
  private stream: MediaStream | null = null;
  private stopped = false;

  constructor(private readonly video: HTMLVideoElement) {}

  async start(): Promise<void> {
    const stream = await startBackCamera(this.video, () => this.stopped);
    if (stream !== null) this.stream = stream;
  }

  /** True once the camera shows a picture that `takePhoto` can keep. */
  get ready(): boolean {
    return (
      this.stream !== null &&
      this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
      this.video.videoWidth > 0
    );
  }

  /** The picture the camera shows now, as a JPEG; null when there is none yet. */
  takePhoto(): Promise<Blob | null> {
    if (!this.ready) return Promise.resolve(null);
    const canvas = document.createElement('canvas');
    canvas.width = this.video.videoWidth;
    canvas.height = this.video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) return Promise.resolve(null);
    context.drawImage(this.video, 0, 0, canvas.width, canvas.height);
    return new Promise((resolve) => {
      canvas.toBlob(
        (blob) => {
          // The canvas is the only other copy of the picture: cleared as soon as it is encoded.
          canvas.width = 0;
          canvas.height = 0;
          resolve(blob);
        },
        'image/jpeg',
        JPEG_QUALITY,
      );
    });
  }

  /** Releases the camera; once stopped it stays stopped. */
  stop(): void {
    this.stopped = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video.srcObject = null;
  }
}
