import type { DeviceStatus } from '@tessary/protocol/http';
import type { StoredDevice } from '../RelayStorage.js';
import type { DevicesTable } from '../tables.js';
import { deviceRecordOf } from './deviceRecordOf.js';

/** A device as stored: its public record and whether it is still the account's phone. */
export function storedDeviceOf(row: DevicesTable): StoredDevice {
  // The column holds only what the relay wrote there.
  return { ...deviceRecordOf(row), status: row.status as DeviceStatus };
}
