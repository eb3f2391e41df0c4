/** How long to wait for the shared worker's answer before settling for this page's own id. */
const WORKER_ANSWER_TIMEOUT_MS = 3_000;

/** Session-storage key of the id a page hands to the page that replaces it after a lock. */
export const BOOT_ID_HANDOVER_KEY = 'ts_boot_id_handover_v1';

/**
 * How old a handed-over id may be. The page that replaces a locked one reads it within a second;
 * a browser that restores session storage after a restart starts later than this.
 */
const HANDOVER_MAX_AGE_MS = 10_000;

/** What the shared worker answers: its id, and whether this page is the first to ask. */
interface WorkerAnswer {
  readonly id: string;
  readonly first: boolean;
}

/**
 * The browser's stand-in for a boot id: a random id that lives in a shared worker as long as
 * any page of the app is open, and so changes at every browser restart (and whenever every
 * window of the app was closed, which for an installed app is its restart). No storage can do
 * this: browsers restore session storage and session cookies along with the tabs they reopen.
 *
 * Where shared workers are missing (or fail to start) each page load gets its own id, which errs
 * the same way: a new page always counts as a restart.
 *
 * A lock replaces the page with one in a fresh process (`WebProcessRenewal`), and the worker may
 * end in between; the replaced page hands its id over through session storage (`handOver`), and
 * the new page gives it to a new worker, so a lock is not taken for a restart. The hand-over is
 * read once, and only within `HANDOVER_MAX_AGE_MS`.
 */
export class WebBootId {
  private value: Promise<string> | null = null;
  private known: string | null = null;
  private readonly startWorker: (() => SharedWorker) | null;
  private readonly storage: Storage | null;
  private readonly handedOver: string | null;

  constructor(
    startWorker: (() => SharedWorker) | null = defaultWorkerStarter(),
    storage: Storage | null = null,
    now: () => number = Date.now,
  ) {
    this.startWorker = startWorker;
    this.storage = storage;
    this.handedOver = takeHandover(storage, now());
  }

  get(): Promise<string> {
    this.value ??= this.fromWorker()
      .catch(() => `page-${crypto.randomUUID()}`)
      .then((id) => (this.known = id));
    return this.value;
  }

  /** Leaves this page's id for the page that replaces it; nothing when it was never read. */
  handOver(now: number = Date.now()): void {
    const id = this.known?.startsWith('worker-') ? this.known.slice('worker-'.length) : null;
    if (id === null || !this.storage) return;
    try {
      this.storage.setItem(BOOT_ID_HANDOVER_KEY, JSON.stringify({ id, at: now }));
    } catch {
      // Storage full or off: the next page counts as a restart, the safe side.
    }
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
        const answer = readAnswer(event.data);
        if (!answer) {
          reject(new Error('The boot-id worker sent no id.'));
        } else if (answer.first && this.handedOver !== null) {
          worker.port.postMessage({ adopt: this.handedOver });
          resolve(`worker-${this.handedOver}`);
        } else {
          resolve(`worker-${answer.id}`);
        }
      };
      worker.port.start();
    });
  }
}

function readAnswer(data: unknown): WorkerAnswer | null {
  // A worker of an older build, still running for another page, sends the bare id.
  if (typeof data === 'string') return { id: data, first: false };
  const answer = data as Partial<WorkerAnswer> | null;
  if (typeof answer?.id !== 'string' || typeof answer.first !== 'boolean') return null;
  return { id: answer.id, first: answer.first };
}

/** Reads and removes the id a replaced page left, when it is fresh. */
function takeHandover(storage: Storage | null, now: number): string | null {
  if (!storage) return null;
  try {
    const text = storage.getItem(BOOT_ID_HANDOVER_KEY);
    storage.removeItem(BOOT_ID_HANDOVER_KEY);
    if (text === null) return null;
    const { id, at } = JSON.parse(text) as { id?: unknown; at?: unknown };
    if (typeof id !== 'string' || !/^[0-9a-f-]{36}$/.test(id) || typeof at !== 'number')
      return null;
    const age = now - at;
    return age >= 0 && age <= HANDOVER_MAX_AGE_MS ? id : null;
  } catch {
    // Unreadable or no storage: no hand-over, so this start counts as a restart.
    return null;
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
