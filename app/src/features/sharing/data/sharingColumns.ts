import type { SqlRow, SqlValue } from '@core/database/SqlValue';
import { FormatError } from '@core/errors/FormatError';
import { UtcDateTime } from '@core/time/UtcDateTime';

/**
 * Readers of the columns and sealed payloads of the sharing tables: each refuses a value of the
 * wrong kind with the same `FormatError`, so a damaged row fails alike wherever it is read.
 */
export const sharingColumns = {
  text(row: SqlRow, column: string): string {
    const value = row[column];
    if (typeof value !== 'string') throw new FormatError('Invalid sharing record.');
    return value;
  },

  integer(row: SqlRow, column: string): number {
    const value = row[column];
    if (typeof value === 'bigint') return Number(value);
    if (typeof value !== 'number') throw new FormatError('Invalid sharing record.');
    return value;
  },

  bytes(row: SqlRow, column: string): Uint8Array {
    const value = row[column];
    if (!(value instanceof Uint8Array)) throw new FormatError('Invalid sharing record.');
    return value;
  },

  time(value: SqlValue | undefined): UtcDateTime | null {
    return typeof value === 'string' ? UtcDateTime.tryParseIso(value) : null;
  },

  textOr(value: unknown, fallback = ''): string {
    return typeof value === 'string' ? value : fallback;
  },

  object(value: unknown): Record<string, unknown> {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FormatError('Invalid sharing record.');
    }
    return value as Record<string, unknown>;
  },
};
