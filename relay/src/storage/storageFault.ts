/** Why the database could not serve a request, when the request itself was fine. */
export const StorageFault = {
  /** The database cannot be reached or is restarting: try again shortly. */
  unavailable: 'unavailable',
  /** The disk under the database is full: writes fail until space returns. */
  full: 'full',
} as const;
export type StorageFault = (typeof StorageFault)[keyof typeof StorageFault];

/** Node's socket errors seen while the database server restarts or is away. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);

const SOCKET_CALLS = new Set(['connect', 'read', 'write']);

/** PostgreSQL's own codes for a server that is shutting down, starting or out of connections. */
const POSTGRES_UNAVAILABLE = new Set(['57P01', '57P02', '57P03', '53300']);
const POSTGRES_FULL = '53100';

/** pg reports a dropped connection or a pool that could not connect with these sentences only. */
const POOL_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
  'Client was closed',
];

/**
 * Tells a database that is away or out of space from a fault in the relay, so the client can be
 * told to come back rather than that something broke. Unknown errors give null.
 */
export function storageFaultOf(error: unknown): StorageFault | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (code === POSTGRES_FULL || code === 'SQLITE_FULL') return StorageFault.full;
    if (POSTGRES_UNAVAILABLE.has(code) || code.startsWith('08')) return StorageFault.unavailable;
    // Only a socket's own failure: a missing file elsewhere is not the database being away.
    const syscall = (error as { syscall?: unknown }).syscall;
    if (SOCKET_CODES.has(code) && SOCKET_CALLS.has(String(syscall)))
      return StorageFault.unavailable;
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_IOERR')) return StorageFault.unavailable;
  }
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && POOL_MESSAGES.some((part) => message.includes(part))) {
    return StorageFault.unavailable;
  }
  return null;
}
