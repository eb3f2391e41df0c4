import type { UtcDateTime } from '@core/time/UtcDateTime';
import type { BackupLocation } from './BackupLocation';

/** One listed backup; `createdAt` is the UTC time in its name, `size` in bytes. */
export interface BackupEntry {
  readonly name: string;
  readonly location: BackupLocation;
  readonly createdAt: UtcDateTime;
  readonly size: number;
}
