import { type ExpressionBuilder, type Kysely } from 'kysely';
import { LIVE_SHARE } from './liveShare.js';
import type { RelayTables } from './tables.js';
import { ConnectStorage } from './ConnectStorage.js';

const TOMBSTONE_KEEP_FACTOR = 3;
const EVENT_KEEP_MS = 90 * 24 * 3600 * 1000;
/** Longer than any grace time a caller asks for. */
const SUCCESSOR_KEEP_MS = 10 * 60_000;

/** Removal of what has expired. */
export interface PurgeStore {
  /** Deletes what has expired; ended shares and their tombstones go after `retentionMs`. */
  purgeExpired(now: number, retentionMs: number): Promise<number>;
}

/** Removal of what has expired, across every area. */
export abstract class PurgeStorage extends ConnectStorage implements PurgeStore {
  protected constructor(db: Kysely<RelayTables>) {
    super(db);
  }

  async purgeExpired(now: number, retentionMs: number): Promise<number> {
    const old = now - retentionMs;
    let purged = 0;
    const count = (result: { numDeletedRows: bigint }[]) => {
      for (const r of result) purged += Number(r.numDeletedRows);
    };
    count(await this.db.deleteFrom('sign_in_codes').where('expires_at', '<=', now).execute());
    count(await this.db.deleteFrom('google_nonces').where('expires_at', '<=', now).execute());
    count(await this.db.deleteFrom('rate_limits').where('expires_at', '<=', now).execute());
    count(await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute());
    count(await this.db.deleteFrom('app_grants').where('expires_at', '<=', old).execute());
    // A device grant nobody approved is of no use once its code expired, and neither is the app
    // it registered: anyone may ask for one, so they must not pile up.
    count(
      await this.db
        .deleteFrom('app_grants')
        .where('expires_at', '<=', now)
        .where('status', 'in', ['pending', 'denied'])
        .execute(),
    );
    count(
      await this.db
        .deleteFrom('apps')
        .where('id', 'not in', this.db.selectFrom('app_grants').select('app_id'))
        .where('id', 'not in', this.db.selectFrom('app_connections').select('app_id'))
        .where('id', 'not in', this.db.selectFrom('secret_requests').select('app_id'))
        .execute(),
    );
    count(await this.db.deleteFrom('app_tokens').where('expires_at', '<=', old).execute());
    // The sealed replacement of an exchanged token is kept only for the moments a retry needs.
    await this.db
      .updateTable('app_tokens')
      .set({ successor: null })
      .where('successor', 'is not', null)
      .where('replaced_at', '<=', now - SUCCESSOR_KEEP_MS)
      .execute();
    count(await this.db.deleteFrom('invites').where('expires_at', '<=', old).execute());
    // Expired shares go at once: their ciphertext has no further use.
    count(
      await this.db
        .deleteFrom('shares')
        .where('expires_at', '<=', now)
        .where('status', 'in', LIVE_SHARE)
        .execute(),
    );
    // An inbox loses a tombstone here without a change to a share row, which is what raises the
    // account's version; raise it with the delete, so no relay answers from a page it cached.
    const gone = (eb: ExpressionBuilder<RelayTables, 'shares'>) =>
      eb.and([
        eb('ended_at', '<=', old),
        eb.or([
          eb('tombstone', '=', 0),
          eb('ended_at', '<=', now - TOMBSTONE_KEEP_FACTOR * retentionMs),
        ]),
      ]);
    count(
      await this.db.transaction().execute(async (tx) => {
        const rows = await tx
          .selectFrom('shares')
          .select(['sender_account_id', 'recipient_account_id'])
          .where(gone)
          .execute();
        const ids = [
          ...new Set(rows.flatMap((r) => [r.sender_account_id, r.recipient_account_id])),
        ];
        // One account at a time in key order, as the version triggers lock them: a purge
        // running beside uploads never holds one account while waiting for another.
        for (const id of ids.sort()) {
          await tx
            .updateTable('accounts')
            .set((eb) => ({ inbox_version: eb('inbox_version', '+', 1) }))
            .where('id', '=', id)
            .execute();
        }
        return tx.deleteFrom('shares').where(gone).execute();
      }),
    );
    // A request is finished once it, or the approval it got, has been over for the retention time.
    const over = (eb: ExpressionBuilder<RelayTables, 'secret_requests'>) =>
      eb.or([
        eb.and([eb('status', '!=', 'approved'), eb('expires_at', '<=', old)]),
        eb.and([eb('status', '=', 'approved'), eb('approval_expires_at', '<=', old)]),
      ]);
    const finished = this.db.selectFrom('secret_requests').select('id').where(over);
    count(
      await this.db.deleteFrom('secret_responses').where('request_id', 'in', finished).execute(),
    );
    count(await this.db.deleteFrom('secret_responses').where('created_at', '<=', old).execute());
    count(
      await this.db
        .deleteFrom('secret_requests')
        .where(over)
        .where('id', 'not in', this.db.selectFrom('secret_responses').select('request_id'))
        .execute(),
    );
    count(
      await this.db
        .deleteFrom('integration_events')
        .where('created_at', '<=', now - EVENT_KEEP_MS)
        .execute(),
    );
    return purged;
  }
}
