import type { SqlRunResult } from '@core/database/SqlConnection';
import type { SqlRow, SqlValue } from '@core/database/SqlValue';

/**
 * Messages between the page and the database worker. Each message is a list: requests made
 * in the same turn of the page's event loop travel together, and the worker answers a list
 * with the list of its responses. Every request carries an id that its one response repeats;
 * the worker handles requests strictly in the order they arrive.
 */
export type SqliteWorkerRequest = { readonly id: number } & (
  | { readonly op: 'open'; readonly fileName: string; readonly passphrase: string }
  | { readonly op: 'query'; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly op: 'run'; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly op: 'close' }
  | { readonly op: 'delete'; readonly fileName: string }
  | {
      readonly op: 'dangerousTestOnlyFailNextWrite';
      readonly code: string;
      readonly removeFile: boolean;
    }
);

export interface SqliteWorkerResults {
  open: null;
  query: SqlRow[];
  run: SqlRunResult;
  close: null;
  delete: null;
  dangerousTestOnlyFailNextWrite: null;
}

/** A failure as it crosses to the page: which error type to rebuild, and its text. */
export type SqliteWireError =
  | { readonly kind: 'sql'; readonly code: string; readonly message: string }
  | { readonly kind: 'argument' | 'state' | 'other'; readonly message: string };

export type SqliteWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SqliteWireError };
