import type { ChildProcess } from 'node:child_process';

export interface RunningRelay {
  /** The origin it serves, ending in "/". */
  readonly url: string;
  readonly process: ChildProcess;
  /** The relay's data folder (TESSARY_DATA_DIR), removed by `stop()`. */
  readonly dataDir: string;
  /** Settles once the relay process has ended. */
  readonly exited: Promise<void>;
  /** Ends the relay (when still running) and removes its data folder. */
  stop(): Promise<void>;
}

/** Starts the built relay serving a built app on a free port with an empty data folder. */
export function startRelay(options?: {
  host?: string;
  staticDir?: string;
  env?: Readonly<Record<string, string>>;
}): Promise<RunningRelay>;
