/*
 * Runs the sharing store against a test database and a real vault session, then checks the stored
 * account session by itself. Before each store test a new database, session, clock and store are
 * made, and the tests save through the store and read back what survived. Where the store's own
 * methods cannot produce a state, such as an older payload or a moved mark, the test writes to the
 * tables directly. The received-share tests build on one rule: a share id belongs to one contact,
 * its version only rises, and once ended it stays ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { canonicalBytes } from '@tessary/protocol';
import { Aead } from '@core/crypto/Aead';
import { labels } from '@core/crypto/labels';
import { DatabaseTables } from '@core/database/DatabaseTables';
import { MemorySecureKeyValueStore } from '@core/security/MemorySecureKeyValueStore';
import { Duration } from '@core/time/Duration';
import { FakeClock } from '@core/time/FakeClock';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { createVaultTestBed, type VaultTestBed } from '@features/vault/data/vaultTestBed.node';
import { VaultLockedException, VaultSession } from '@features/vault';
import { DeviceIdentity } from '@core/crypto/DeviceIdentity';
import { InviteSecret } from '../crypto/InviteSecret';
import { accountSessionStore, ACCOUNT_SESSION_KEY } from '@core/relay/AccountSession';
import { LocalContact } from '../domain/LocalContact';
import { OutgoingShare } from '../domain/OutgoingShare';
import { ReceivedShare } from '../domain/ReceivedShare';
import { SharingStore } from './SharingStore';

let bed: VaultTestBed;
let session: VaultSession;
let clock: FakeClock;
let store: SharingStore;

beforeEach(async () => {
  bed = createVaultTestBed();
  // Tests that open a second session repeat this vault id, and either the same 32 bytes, to read
  // the same rows, or other bytes, to be unable to.
  session = await VaultSession.open('vault-1', new Uint8Array(32).fill(1));
  // Time stands still unless a test sets it, so an expiry of `clock.now()` is exactly equal to the
  // moment of a later purge.
  clock = new FakeClock(UtcDateTime.parseIso('2030-01-01T00:00:00Z'));
  store = new SharingStore({ database: bed.database, session, clock });
});

afterEach(() => bed.dispose());

/**
 * Each call generates new device keys, so two contacts with the same id differ; keep the returned
 * object when the keys are to be compared.
 */
async function contact(id: string): Promise<LocalContact> {
  return new LocalContact({
    id,
    contactUserId: `user-${id}`,
    email: `${id}@example.org`,
    displayName: '',
    relationship: 'Family',
    device: (await DeviceIdentity.generate(`device-${id}`)).publicKeys,
    status: 'active',
    contactHint: '',
    codeConfirmed: false,
    verified: false,
    pairInviteId: 'invite-1',
    invitedByMe: true,
  });
}

/**
 * The sender is fixed to `c1`, so ending that contact's shares reaches everything built here. The
 * title repeats the version, which shows which copy was kept.
 */
function received(shareId: string, version: number, expiresAt: UtcDateTime | null = null) {
  return new ReceivedShare(shareId, 'c1', version, false, expiresAt, clock.now(), {
    title: `v${version}`,
  });
}

describe('SharingStore', () => {
  it('keeps one identity per account and empties every table for another account', async () => {
    // With no identity row yet, this generates and stores one that is registered to nobody, hence
    // `registered` is false.
    const first = await store.identityFor('user-a');
    expect(first.registered).toBe(false);
    // Registration only fills in the account on the existing row, so the next call opens the
    // sealed keys again instead of generating new ones.
    await store.markRegistered('user-a');
    const again = await store.identityFor('user-a');
    expect(again).toMatchObject({ registered: true });
    expect(again.identity.publicKeys.toJson()).toEqual(first.identity.publicKeys.toJson());

    // One row goes into each kind of table, so that the empty lists further down prove a deletion
    // and not merely an unused table.
    await store.saveContact(await contact('c1'));
    await store.saveOutgoing(
      new OutgoingShare({
        shareId: 's1',
        itemId: 'i1',
        contactId: 'c1',
        version: 1,
        canCopy: true,
        expiresAt: null,
        status: 'pending',
      }),
    );
    await store.saveReceived(received('r1', 1));
    await store.savePendingInvite({
      inviteId: 'inv',
      secret: InviteSecret.generate(),
      displayName: 'Bo',
      relationship: '',
      expiresAt: clock.now(),
      contactHint: '',
      inPerson: true,
    });

    // The row is registered to `user-a`, so asking for `user-b` takes the replacing path: new keys
    // and emptied tables in one transaction. An identity registered to nobody would have been
    // reused.
    const other = await store.identityFor('user-b');
    expect(other.registered).toBe(false);
    expect(other.identity.deviceId).not.toBe(first.identity.deviceId);
    expect([
      await store.contacts(),
      await store.outgoing(),
      await store.received(),
      await store.pendingInvites(),
    ]).toEqual([[], [], [], []]);
    await store.markRegistered('user-b');
    expect((await store.identityFor('user-b')).registered).toBe(true);
  });

  it('seals contacts and reads a payload without code_confirmed as confirmed', async () => {
    const c = await contact('c1');
    await store.saveContact(c);
    const [read] = await store.contacts();
    expect(read!.device.toJson()).toEqual(c.device.toJson());
    // An active contact is still not usable until its code is confirmed. The label shows the email
    // because the display name is empty.
    expect([read!.codeConfirmed, read!.usable, read!.label]).toEqual([
      false,
      false,
      'c1@example.org',
    ]);
    // The id exists already, so this save updates the row; the count of one row below depends on
    // that.
    await store.saveContact(read!.copyWith({ codeConfirmed: true }));
    expect((await store.contacts())[0]!.usable).toBe(true);

    const db = await bed.database.database;
    const rows = await db.query(DatabaseTables.contacts);
    expect(rows).toHaveLength(1);
    // The decoder replaces invalid bytes instead of throwing, so ciphertext can be searched as
    // text for the email's domain.
    expect(new TextDecoder().decode(rows[0]!.payload_ct as Uint8Array)).not.toContain(
      'example.org',
    );
    // Only the email and the device are needed for a contact to be read; every other member is
    // left out here to reach its default.
    const payload = new TextEncoder().encode(
      JSON.stringify({ v: 1, email: 'x@example.org', device: c.device.toJson() }),
    );
    // The label, vault id and row id must be the same as those the store uses when it opens the
    // row, or `c2` would be missing from the list.
    const box = await new Aead().seal(
      canonicalBytes(labels.contact, ['vault-1', 'c2']),
      session.identityKey,
      payload,
    );
    await db.insert(DatabaseTables.contacts, {
      id: 'c2',
      contact_user_id: 'u2',
      status: 'active',
      payload_nonce: box.nonce,
      payload_ct: box.ciphertext,
      created_at: '2029-01-01T00:00:00.000Z',
      updated_at: '2029-01-01T00:00:00.000Z',
    });
    // Missing flags are compared with `!== false`, so both read as true, while a missing name
    // becomes an empty string and a missing invite id null.
    const c2 = (await store.contacts()).find((x) => x.id === 'c2')!;
    expect([c2.codeConfirmed, c2.invitedByMe, c2.displayName, c2.pairInviteId]).toEqual([
      true,
      true,
      '',
      null,
    ]);
  });

  it('a received version never replaces an equal or newer one', async () => {
    // Version 3 is stored, 2 is older and 3 is equal, so both are refused; 4 is higher and
    // replaces the item.
    expect(await store.saveReceived(received('s', 3))).toBe(true);
    expect(await store.saveReceived(received('s', 2))).toBe(false);
    expect(await store.saveReceived(received('s', 3))).toBe(false);
    expect(await store.receivedVersion('s')).toBe(3);
    expect(await store.saveReceived(received('s', 4))).toBe(true);
    expect((await store.received())[0]!.item).toEqual({ title: 'v4' });
    expect(await store.receivedVersion('none')).toBeNull();
    await store.saveReceived(received('t', 1));
    expect(await store.receivedVersions()).toEqual(
      new Map([
        ['s', 4],
        ['t', 1],
      ]),
    );
    // A batch is checked item by item, in order, inside one transaction.
    expect(
      await store.saveReceivedAll([
        received('u', 1),
        received('u', 2),
        received('s', 4),
        received('u', 1),
      ]),
    ).toEqual([true, true, false, false]);
    // Later entries see earlier ones of the same batch: `u` goes to 1, then 2, `s` at 4 equals the
    // stored 4, and the last `u` at 1 is behind 2.
    expect(await store.receivedVersion('u')).toBe(2);
  });

  it('a share id stays with its first contact, and an ended share never comes back at any version', async () => {
    const from = (contactId: string, shareId: string, version: number) =>
      new ReceivedShare(shareId, contactId, version, false, null, clock.now(), {
        title: contactId,
      });
    expect(await store.saveReceived(from('c1', 's', 1))).toBe(true);
    // Version 2 would be new enough, but the id already belongs to `c1`, so the contact check
    // refuses it.
    expect(await store.saveReceived(from('c2', 's', 2))).toBe(false);
    expect((await store.received()).map((r) => [r.contactId, r.version])).toEqual([['c1', 1]]);

    // Deleting through another contact touches nothing; through its own it ends the share.
    await store.deleteReceived('s', 'c2');
    expect(await store.received()).toHaveLength(1);
    await store.deleteReceived('s', 'c1');
    expect(await store.received()).toEqual([]);
    // Even 9, far above the ended version 1, is refused: the ended flag counts before any
    // comparison of versions.
    for (const version of [1, 2, 9])
      expect(await store.saveReceived(from('c1', 's', version))).toBe(false);
    // The refused saves leave the mark at version 1; only an accepted version or an ending moves
    // it.
    expect(await store.receivedMarks()).toEqual(
      new Map([['s', { contactId: 'c1', version: 1, ended: true }]]),
    );

    // A contact's removal, the purge and an envelope that came expired end theirs the same way.
    await store.saveReceived(from('c3', 'r', 4));
    await store.deleteReceivedFromContact('c3');
    // The expiry equals the current time, which the purge already counts as expired, so it ends
    // this one share.
    await store.saveReceived(received('e', 1, clock.now()));
    expect(await store.purgeExpiredReceived()).toBe(1);
    await store.endUnstored('x', 'c1', 3);
    // `x` was claimed by `c1` at version 3, so a higher version from `c2` changes nothing, as the
    // mark read below confirms.
    await store.endUnstored('x', 'c2', 5);
    for (const [shareId, contactId] of [
      ['r', 'c3'],
      ['e', 'c1'],
      ['x', 'c1'],
    ] as const) {
      expect(await store.saveReceived(from(contactId, shareId, 10))).toBe(false);
    }
    expect((await store.receivedMarks()).get('x')).toEqual({
      contactId: 'c1',
      version: 3,
      ended: true,
    });
    // That is 604 ids, with `x` twice and all but two unknown. Repeats fold into one entry and
    // unknown ids are simply absent from the map.
    const some = await store.receivedMarks([
      'x',
      'r',
      'none',
      'x',
      ...Array.from({ length: 600 }, (_, i) => `n${i}`),
    ]);
    expect([...some.keys()].sort()).toEqual(['r', 'x']);
    expect(await store.received()).toEqual([]);
    // A newer version that came expired takes its older item with it.
    await store.saveReceived(from('c1', 'y', 1));
    // Unlike `x`, this share has a stored item at version 1; ending it at 2 must both delete the
    // item and raise the mark to 2.
    await store.endUnstored('y', 'c1', 2);
    expect(await store.received()).toEqual([]);
    expect((await store.receivedMarks()).get('y')).toEqual({
      contactId: 'c1',
      version: 2,
      ended: true,
    });

    // A mark moved to another contact no longer opens, so it cannot hand a share id over.
    const db = await bed.database.database;
    // The statement bypasses the store and changes only the plain column, leaving the sealed part
    // bound to the former contact.
    await db.execute("UPDATE received_share_marks SET contact_id = 'c2' WHERE share_id = 'x'");
    expect((await store.receivedMarks()).has('x')).toBe(false);
  });

  // Ending three items takes at least three seals, so the lock falls on the first, a middle and a
  // later one, when part of the work is already done.
  it.each([1, 2, 3])(
    "a lock at seal %i while ending a contact's shares leaves every item and mark as it was",
    async (lockAt) => {
      const key = new Uint8Array(32).fill(1);
      for (const id of ['p', 'q', 'r']) await store.saveReceived(received(id, 1));
      const before = await store.receivedMarks();
      // A second session over the same vault can be closed while `store` keeps its own open, which
      // the checks after the failure need.
      const locking = await VaultSession.open('vault-1', key);
      let seals = 0;
      const aead = new (class extends Aead {
        override seal(...args: Parameters<Aead['seal']>) {
          // The count rises before the comparison, so `lockAt` 1 means the very first seal.
          if (++seals === lockAt) locking.close();
          return super.seal(...args);
        }
      })();
      const doomed = new SharingStore({ database: bed.database, session: locking, clock, aead });
      // The key is destroyed under the seal that is running: that seal fails, and so the whole.
      await expect(doomed.deleteReceivedFromContact('c1')).rejects.toThrow();
      // The marks also cover stored items, so equality shows that no share was ended halfway.
      expect(await store.receivedMarks()).toEqual(before);
      expect((await store.received()).map((r) => r.shareId).sort()).toEqual(['p', 'q', 'r']);
      // The same call through the open session then succeeds, so the failed attempt leaves nothing
      // behind that blocks a retry.
      await store.deleteReceivedFromContact('c1');
      expect([...(await store.receivedMarks()).values()].every((m) => m.ended)).toBe(true);
    },
  );

  it('the purge removes an item whose expiry equals now, even with microseconds, and keeps the rest', async () => {
    const expiry = UtcDateTime.parseIso('2030-01-01T01:00:00Z');
    await store.saveReceived(received('at', 1, expiry));
    await store.saveReceived(received('later', 1, expiry.plus(Duration.seconds(1))));
    await store.saveReceived(received('never', 1));
    clock.set(expiry.minus(Duration.microseconds(1)));
    // One microsecond before the expiry nothing is due.
    expect(await store.purgeExpiredReceived()).toBe(0);
    clock.set(expiry.plus(Duration.microseconds(1)));
    // One microsecond after it only `at` is due: `later` still has 999,999 microseconds left, and
    // `never` has no expiry at all.
    expect(await store.purgeExpiredReceived()).toBe(1);
    expect((await store.received()).map((r) => r.shareId).sort()).toEqual(['later', 'never']);
  });

  it('rows sealed under another vault key are skipped, not an error', async () => {
    await store.saveContact(await contact('c1'));
    await store.saveReceived(received('s', 1));
    // Only the key bytes differ; the vault id and the database are the same, so the rows are found
    // but cannot be opened.
    const otherSession = await VaultSession.open('vault-1', new Uint8Array(32).fill(2));
    const other = new SharingStore({ database: bed.database, session: otherSession, clock });
    expect(await other.contacts()).toEqual([]);
    expect(await other.received()).toEqual([]);
  });

  it('every operation fails with VaultLockedException once the session is closed', async () => {
    session.close();
    // The calls are wrapped in functions so that each starts only when its own expectation is
    // waiting for the rejection.
    for (const run of [
      () => store.contacts(),
      () => store.outgoing(),
      () => store.identityFor('u'),
      () => store.purgeExpiredReceived(),
    ]) {
      await expect(run()).rejects.toBeInstanceOf(VaultLockedException);
    }
  });
});

describe('the stored account session', () => {
  // A missing or null provider reads as `email`, whereas a wrong type or a text that is not a JSON
  // object makes the whole record read as null.
  it.each([
    ['a full record', '{"token":"t","user_id":"u","email":"e","provider":"google"}', 'google'],
    ['no provider', '{"token":"t","user_id":"u","email":"e"}', 'email'],
    ['a null provider', '{"token":"t","user_id":"u","email":"e","provider":null}', 'email'],
    ['a numeric user id', '{"token":"t","user_id":5,"email":"e"}', null],
    ['no JSON', 'nope', null],
    ['a JSON list', '[]', null],
  ])('%s reads as expected', async (_name, text, provider) => {
    const secure = new MemorySecureKeyValueStore();
    await secure.write(ACCOUNT_SESSION_KEY, text);
    const read = await accountSessionStore.read(secure);
    expect(read?.provider ?? null).toBe(provider);
  });

  it('writes the members in order and deletes them', async () => {
    const secure = new MemorySecureKeyValueStore();
    await accountSessionStore.write(secure, {
      token: 't',
      userId: 'u',
      email: 'e',
      provider: 'email',
    });
    // The comparison is on the exact text, so changing the order or the names of the members fails
    // here even if reading would still work.
    expect(await secure.read(ACCOUNT_SESSION_KEY)).toBe(
      '{"token":"t","user_id":"u","email":"e","provider":"email"}',
    );
    await accountSessionStore.delete(secure);
    expect(await accountSessionStore.read(secure)).toBeNull();
  });
});
