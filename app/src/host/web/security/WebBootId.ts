/** How long to wait for the shared worker's answer before settling for this page's own id. */
const WORKER_ANSWER_TIMEOUT_MS = 3_000;

/**
 * The browser's stand-in for a boot id: a random id that lives in a shared worker as long as
 * any page of the app is open, and so changes at every browser restart (and whenever every
 * window of the app was closed, which for an installed app is its restart). No storage can do
 * this: browsers restore session storage and session cookies along with the tabs they reopen.
 *
 * Where shared workers are missing (or fail to start) each page load gets its own id, which errs
 * the same way: a new page always counts as a restart.
 */
export class WebBootId {
  private value: Promise<string> | null = null;
  private readonly startWorker: (() => SharedWorker) | null;

  constructor(startWorker: (() => SharedWorker) | null = defaultWorkerStarter()) {
    this.startWorker = startWorker;
  }

  get(): Promise<string> {
    this.value ??= this.fromWorker().catch(() => `page-${crypto.randomUUID()}`);
    return this.value;
  }

  private fromWorker(): Promise<string> {
    const start = this.startWorker;
    if (!start) return Promise.reject(new Error('No shared workers here.'));
    return new Promise<string>((resolve, reject) => {
      const worker = start();
      const timer = setTimeout(
        () => reject(new Error('The boot-id worker did not answer.')),
        WORKER_ANSWER_TIMEOUT_MS,
      );
      worker.onerror = () => {
        clearTimeout(timer);
        reject(new Error('The boot-id worker failed to start.'));
      };
      worker.port.onmessage = (event: MessageEvent<unknown>) => {
        clearTimeout(timer);
        // The port stays open: this page keeps the worker, and with it the id, alive.
        if (typeof event.data === 'string') resolve(`worker-${event.data}`);
        else reject(new Error('The boot-id worker sent no id.'));
      };
      worker.port.start();
    });
  }
}

function defaultWorkerStarter(): (() => SharedWorker) | null {
  if (typeof SharedWorker === 'undefined') return null;
  return () =>
    new SharedWorker(new URL('./bootIdWorker.ts', import.meta.url), {
      type: 'module',
      name: 'tessary-boot-id',
    });
}
