import type { AppConnectionsTable } from '../tables.js';

/** The row of an active connection between an app and an account, made at `now` and not used yet. */
export function appConnectionRow(
  connection: {
    id: string;
    appId: string;
    accountId: string;
    scopes: string[];
    deviceId: string | null;
  },
  now: number,
): AppConnectionsTable {
  return {
    id: connection.id,
    app_id: connection.appId,
    account_id: connection.accountId,
    status: 'active',
    scopes: JSON.stringify(connection.scopes),
    connected_at: now,
    last_used_at: null,
    device_id: connection.deviceId,
  };
}
