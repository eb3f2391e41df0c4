/** The parts of the Idle Detection API used here (not yet in the DOM typings). */
interface IdleDetectorLike extends EventTarget {
  readonly screenState: 'locked' | 'unlocked' | null;
  start(options: { threshold: number; signal?: AbortSignal }): Promise<void>;
}

interface IdleDetectorStatics {
  new (): IdleDetectorLike;
  requestPermission(): Promise<'granted' | 'denied'>;
}

/** The smallest threshold the API accepts; it only matters for the user's idle state. */
const THRESHOLD_MS = 60_000;

/**
 * Reports the screen being locked through the Idle Detection API's screen state. The API needs
 * the "idle-detection" permission: without it (and in browsers without the API) nothing is ever
 * reported, and the app relies on its background and inactivity locks alone.
 */
export class ScreenLockWatcher {
  private readonly onScreenLocked: () => void;
  private controller: AbortController | null = null;

  constructor(onScreenLocked: () => void) {
    this.onScreenLocked = onScreenLocked;
  }

  /** Starts watching if the permission was already granted; never asks for it. */
  async startIfPermitted(): Promise<boolean> {
    if (!detectorClass() || this.controller) return this.controller !== null;
    try {
      const status = await navigator.permissions.query({
        name: 'idle-detection' as PermissionName,
      });
      if (status.state !== 'granted') return false;
    } catch {
      return false;
    }
    return this.start();
  }

  /** Asks for the permission (the browser insists on a user gesture) and starts watching. */
  async requestAndStart(): Promise<boolean> {
    const Detector = detectorClass();
    if (!Detector) return false;
    if (this.controller) return true;
    try {
      if ((await Detector.requestPermission()) !== 'granted') return false;
    } catch {
      return false;
    }
    return this.start();
  }

  stop(): void {
    this.controller?.abort();
    this.controller = null;
  }

  private async start(): Promise<boolean> {
    const Detector = detectorClass();
    if (!Detector || this.controller) return this.controller !== null;
    const controller = new AbortController();
    const detector = new Detector();
    let previous = detector.screenState;
    detector.addEventListener('change', () => {
      const current = detector.screenState;
      if (current === 'locked' && previous !== 'locked') this.onScreenLocked();
      previous = current;
    });
    this.controller = controller;
    try {
      await detector.start({ threshold: THRESHOLD_MS, signal: controller.signal });
      return true;
    } catch {
      if (this.controller === controller) this.controller = null;
      return false;
    }
  }
}

function detectorClass(): IdleDetectorStatics | null {
  const candidate = (globalThis as { IdleDetector?: IdleDetectorStatics }).IdleDetector;
  return typeof candidate === 'function' ? candidate : null;
}
