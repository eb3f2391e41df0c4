/*
 * Looks up and registers the one phone that is active for an account. Reads return a `devices` row
 * with status `active`, or null. Registration runs in one transaction under the account's lock: it
 * makes its checks first, and only then revokes the account's other phones, stores this one, binds
 * the session to it and deletes the sessions bound to other phones. Refusals come back as outcome
 * strings before anything is written.
 */
import type { CompiledQuery } from 'kysely';
import { type Kysely } from 'kysely';
import type { DeviceRecord, RegisterDeviceOutcome, Session, StoredDevice } from './RelayStorage.js';
import { storedDeviceOf } from './rows/storedDeviceOf.js';
import { reusable } from './reusable.js';
import type { DevicesTable, RelayTables } from './tables.js';
import type { Db } from './Db.js';
import { AccountsStorage } from './AccountsStorage.js';

/** The account's phone. */
export interface DevicesStore {
  /** The session's device while it is still the account's active one. */
  sessionDevice(session: Session): Promise<StoredDevice | null>;
  registerDevice(
    session: Session,
    device: DeviceRecord,
    now: number,
  ): Promise<RegisterDeviceOutcome>;
  /** The active phone of an account, whose keys sign the answers. */
  accountDevice(accountId: string): Promise<StoredDevice | null>;
}

/** The account's registered phone and its keys. */
export abstract class DevicesStorage extends AccountsStorage implements DevicesStore {
  /**
   * Built once in the constructor; `sessionDevice` only fills in the two slots on each call.
   */
  private readonly deviceQuery: (
    values: Readonly<Record<'id' | 'accountId', unknown>>,
  ) => CompiledQuery<DevicesTable>;

  protected constructor(db: Kysely<RelayTables>) {
    super(db);
    this.deviceQuery = reusable(['id', 'accountId'], (slot) =>
      db
        .selectFrom('devices')
        .selectAll()
        .where('id', '=', slot('id'))
        .where('account_id', '=', slot('accountId'))
        .where('status', '=', 'active'),
    );
  }

  async sessionDevice(session: Session): Promise<StoredDevice | null> {
    if (session.deviceId === null) return null;
    const [row] = (
      await this.db.executeQuery(
        this.deviceQuery({ id: session.deviceId, accountId: session.accountId }),
      )
    ).rows;
    return row ? storedDeviceOf(row) : null;
  }

  async registerDevice(
    session: Session,
    device: DeviceRecord,
    now: number,
  ): Promise<RegisterDeviceOutcome> {
    try {
      return await this.db.transaction().execute(async (tx) => {
        // Two registrations for one account must not interleave, or each could revoke the phones
        // it sees and leave two active.
        await this.lockAccounts(tx, [session.accountId]);
        // Read again under the lock, since `session` was loaded earlier and its `deviceId` may be
        // out of date.
        const current = await tx
          .selectFrom('sessions')
          .select('device_id')
          .where('token_hash', '=', session.tokenHash)
          .executeTakeFirst();
        // A session that ended meanwhile (its phone was replaced) registers nothing.
        if (!current) return 'device_revoked' as const;
        const boundTo = current.device_id;
        const existing = await tx
          .selectFrom('devices')
          .selectAll()
          .where('id', '=', device.id)
          .executeTakeFirst();
        if (existing && existing.account_id !== session.accountId)
          return 'device_conflict' as const;
        // The keys of a device id never change here; registering it again may only update its
        // signature and platform.
        if (
          existing &&
          (existing.enc_public_key !== device.enc_public_key ||
            existing.sign_public_key !== device.sign_public_key)
        ) {
          return 'device_conflict' as const;
        }
        // A session keeps to one phone: bound to A it may send A again but not B, while an unbound
        // session (null) may register either.
        if (boundTo !== null && boundTo !== device.id) return 'session_device_mismatch' as const;
        // A session that registered a phone which was later replaced stays refused; signing in
        // again gives a fresh session that may move sharing back.
        if (boundTo === device.id && existing?.status === 'revoked')
          return 'device_revoked' as const;
        // Comes before the phone is made active, so the account never has two active rows;
        // `accountDeviceIn` takes the first match without an order and relies on that.
        await tx
          .updateTable('devices')
          .set({ status: 'revoked' })
          .where('account_id', '=', session.accountId)
          .where('status', '=', 'active')
          .where('id', '!=', device.id)
          .execute();
        // The row may be a revoked one. If B replaced A, an unbound session sending A with its old
        // keys makes A active again, and B is revoked above.
        if (existing) {
          await tx
            .updateTable('devices')
            .set({
              status: 'active',
              key_signature: device.key_signature,
              platform: device.platform,
            })
            .where('id', '=', device.id)
            .execute();
        } else {
          await tx
            .insertInto('devices')
            .values({ ...device, account_id: session.accountId, status: 'active', created_at: now })
            .execute();
        }
        await tx
          .updateTable('sessions')
          .set({ device_id: device.id })
          .where('token_hash', '=', session.tokenHash)
          .execute();
        // A replaced phone loses its sessions with its keys: nothing it still holds speaks for
        // the account any more.
        await tx
          .deleteFrom('sessions')
          .where('account_id', '=', session.accountId)
          .where('device_id', 'is not', null)
          .where('device_id', '!=', device.id)
          .execute();
        return 'ok' as const;
      });
    } catch (error) {
      // The lock covers this account only, so another account can insert the same id after the
      // lookup above found none. The error rolls the transaction back, so the phones revoked in it
      // stay active.
      if (this.isUniqueViolation(error)) return 'device_conflict';
      throw error;
    }
  }

  /**
   * Takes the connection as a parameter so that a subclass can read the phone inside its own
   * transaction.
   */
  protected async accountDeviceIn(db: Db, accountId: string): Promise<StoredDevice | null> {
    const row = await db
      .selectFrom('devices')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('status', '=', 'active')
      .executeTakeFirst();
    return row ? storedDeviceOf(row) : null;
  }

  accountDevice(accountId: string): Promise<StoredDevice | null> {
    return this.accountDeviceIn(this.db, accountId);
  }
}
