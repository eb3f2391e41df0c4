/** The folder of PostgreSQL 15 or newer for the relay's tests (`TESSARY_PG_BIN` first), or null. */
export function findPostgres(): string | null;
