/**
 * The SQL function that every engine registers on its connections: SHA-256 of a blob (NULL for
 * anything else). A query can then tell which sealing a row holds without copying the sealed
 * bytes out of the database.
 */
export const SEALED_DIGEST_FUNCTION = 'ts_sha256';
