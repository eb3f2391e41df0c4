import type { ExpressionBuilder } from 'kysely';
import type { RelayTables } from './tables.js';

/** Contacts in which `accountId` is either the inviter or the accepter. */
export function onEitherSide(accountId: string) {
  return (eb: ExpressionBuilder<RelayTables, 'contacts'>) =>
    eb.or([eb('inviter_account_id', '=', accountId), eb('accepter_account_id', '=', accountId)]);
}
