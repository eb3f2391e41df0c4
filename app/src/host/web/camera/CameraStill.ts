/** Why the camera did not start for a photo. */
export type CameraStillFailure = 'permissionDenied' | 'unavailable';

export class CameraStillException extends Error {
  override readonly name: string = 'CameraStillException';

  constructor(readonly failure: CameraStillFailure) {
    super(failure === 'permissionDenied' ? 'Camera permission refused.' : 'No camera.');
  }
}

/** JPEG quality of a taken photo: documents stay legible at a third of the size of PNG. */
const JPEG_QUALITY = 0.9;

/**
 * The back camera in a video element, and one still picture of it on request. The picture is
 * drawn from the stream itself, so it carries no location or other metadata; `stop` ends every
 * camera track.
 */
export class CameraStill {
  private stream: MediaStream | null = null;
  private stopped = false;

  constructor(private readonly video: HTMLVideoElement) {}

  async start(): Promise<void> {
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
      throw new CameraStillException(denied ? 'permissionDenied' : 'unavailable');
    }
    if (this.stopped) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.video.srcObject = stream;
    this.video.muted = true;
    this.video.playsInline = true;
    await this.video.play().catch(() => undefined);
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
