/**
 * A camera shown in a video element that takes one still picture on request. `start` fails with
 * `CameraStartException`; `stop` releases the camera for good.
 */
export interface StillCamera {
  start(): Promise<void>;
  /** True once the camera shows a picture that `takePhoto` can keep. */
  readonly ready: boolean;
  /** The picture the camera shows now, as a JPEG; null when there is none yet. */
  takePhoto(): Promise<Blob | null>;
  stop(): void;
}

/** Opens the platform's back camera in `video`, not yet started. */
export type StillCameraFactory = (video: HTMLVideoElement) => StillCamera;
