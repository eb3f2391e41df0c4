/**
 * A value SQLite can store or hand back. Integers come back as `number` while they are safe
 * integers and as `bigint` beyond that; blobs always come back as plain `Uint8Array`s.
 */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** One result row, keyed by column name (the last of several equal names wins). */
export type SqlRow = Readonly<Record<string, SqlValue>>;
