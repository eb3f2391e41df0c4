/** Why the camera did not start. */
export type CameraFailure = 'permissionDenied' | 'unavailable';

/** The camera did not start: permission refused, or no camera to use. */
export class CameraStartException extends Error {
  override readonly name: string = 'CameraStartException';

  constructor(readonly failure: CameraFailure) {
    super(failure === 'permissionDenied' ? 'Camera permission refused.' : 'No camera.');
  }
}
