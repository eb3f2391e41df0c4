/*
 * Checks that an item's password history stays out of a share in both directions. A login with one
 * earlier password goes through sharedItemPayload, and the result is then fed to receivedAsItem
 * with a history added by hand, as a different sender could do.
 */
import { describe, expect, it } from 'vitest';
import { UtcDateTime } from '@core/time/UtcDateTime';
import {
  FieldKind,
  PasswordHistoryEntry,
  VaultField,
  VaultItem,
  VaultItemType,
} from '@features/vault';
import { ReceivedShare } from '../domain/ReceivedShare';
import { receivedAsItem } from './receivedAsItem';
import { sharedItemPayload } from './sharedItemPayload';

const at = UtcDateTime.parseIso('2030-01-01T00:00:00Z');

describe('sharedItemPayload', () => {
  it('sends the current values and never a previous one', () => {
    const item = new VaultItem({
      id: 'i1',
      type: VaultItemType.login,
      title: 'Bank',
      fields: [
        new VaultField({
          id: 'password',
          label: 'Password',
          value: 'Current-Secret-9',
          kind: FieldKind.password,
          sensitive: true,
        }),
      ],
      createdAt: at,
      history: [new PasswordHistoryEntry('password', 'Password', 'Earlier-Secret-1', at)],
    });
    const payload = sharedItemPayload(item);
    const sent = JSON.stringify(payload);
    expect(sent).toContain('Current-Secret-9');
    // The search covers the whole serialised payload, so an earlier password nested at any depth
    // fails the test, not just one under a `history` key.
    expect(sent).not.toContain('Earlier-Secret-1');
    expect('history' in payload).toBe(false);
    // A contact whose app does write history gets none into the item shown from it.
    const shown = receivedAsItem(
      new ReceivedShare('share-1', 'c1', 2, false, null, at, {
        ...payload,
        history: [item.history[0]!.toJson()],
      }),
    );
    // receivedAsItem copies named properties one by one, so the extra `history` entry in the
    // payload is ignored.
    expect(shown.history).toEqual([]);
  });
});
