import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from '@core/crypto/randomBytes';
import { MemorySecureKeyValueStore } from '@core/security/MemorySecureKeyValueStore';
import { Duration } from '@core/time/Duration';
import { FakeClock } from '@core/time/FakeClock';
import { SystemTimers } from '@core/time/SystemTimers';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { createVaultTestBed, type VaultTestBed } from '@features/vault/data/vaultTestBed.node';
import {
  FieldKind,
  VaultField,
  VaultItem,
  VaultItemType,
  VaultLockedException,
  VaultSession,
} from '@features/vault';
import { type MailCatcher, startMailCatcher } from '../../../../../scripts/mailCatcher.mjs';
import { ShareCrypto } from '../crypto/ShareCrypto';
import { SharingApi } from '../data/SharingApi';
import { SharingStore } from '../data/SharingStore';
import { personStatus } from '../presentation/peopleTexts';
import { receivedAsItem } from './receivedAsItem';
import { SharingService } from './SharingService';

// The relay and the mail server are real, started here; the relay's modules are loaded by path so
// the app's type-check does not take in the relay's sources.
interface TestRelay {
  server: { listen(options: { port: number; host: string }): Promise<string> };
  close(): Promise<void>;
}
interface RelayTesting {
  startTestRelay: (options: { mailer?: unknown }) => Promise<TestRelay>;
}
interface SmtpMailerModule {
  SmtpMailer: new (url: string, from: string) => { close(): void };
}
const relaySource = new URL('../../../../../relay/src/', import.meta.url);
const load = <T>(path: string): Promise<T> =>
  import(/* @vite-ignore */ new URL(path, relaySource).href) as Promise<T>;

const SECRET_VALUE = 'Sup3r-Secret-Value-7731';
const UPDATED_VALUE = 'Upd4ted-Secret-Value-9902';
const TITLE = 'Bank of Tessary Vault Title';

interface Phone {
  readonly email: string;
  readonly service: SharingService;
  readonly api: SharingApi;
  readonly clock: FakeClock;
  readonly bed: VaultTestBed;
  session: VaultSession | null;
}

const bodies: string[] = [];
const requests: string[] = [];
let mail: MailCatcher;
let mailer: { close(): void };
let relay: TestRelay;
let baseUrl: URL;
const phones: Phone[] = [];

/** Every inbox element the relay delivered, by share id: what a lying relay could replay. */
const delivered = new Map<string, Record<string, unknown>[]>();
/** Elements a lying relay adds to the next inbox replies. */
let replayed: Record<string, unknown>[] = [];
/** A lying relay's rewrite of the JSON replies to the paths it matches. */
let rewrite: { path: RegExp; reply: (body: Record<string, unknown>) => unknown } | null = null;

const recordingFetch: typeof fetch = async (input, init) => {
  if (typeof init?.body === 'string') bodies.push(init.body);
  const path =
    input instanceof URL ? input.pathname : typeof input === 'string' ? input : input.url;
  requests.push(`${init?.method ?? 'GET'} ${path}`);
  const reply = await fetch(input, init);
  if (rewrite && rewrite.path.test(path) && reply.ok) {
    const body = rewrite.reply((await reply.json()) as Record<string, unknown>);
    return new Response(JSON.stringify(body), {
      status: reply.status,
      headers: { 'content-type': 'application/json' },
    });
  }
  if (!path.endsWith('/shares/inbox') || !reply.ok) return reply;
  const body = (await reply.json()) as { shares: Record<string, unknown>[] };
  for (const element of body.shares) {
    delivered.set(String(element.id), [...(delivered.get(String(element.id)) ?? []), element]);
  }
  return new Response(JSON.stringify({ ...body, shares: [...body.shares, ...replayed] }), {
    status: reply.status,
    headers: { 'content-type': 'application/json' },
  });
};

async function phone(email: string, googleSignInAvailable = false): Promise<Phone> {
  const bed = createVaultTestBed();
  const clock = new FakeClock(UtcDateTime.now());
  const api = new SharingApi({ baseUrl, timers: new SystemTimers(), fetch: recordingFetch });
  const entry: Phone = {
    email,
    api,
    clock,
    bed,
    session: await VaultSession.open(`vault-${email}`, randomBytes(32)),
    service: undefined as unknown as SharingService,
  };
  (entry as { service: SharingService }).service = new SharingService({
    api,
    sessionProvider: () => entry.session,
    storeFactory: (session) => new SharingStore({ database: bed.database, session, clock }),
    secureStore: new MemorySecureKeyValueStore(),
    google: {
      signIn: () => Promise.reject(new Error('no Google here')),
      signOut: () => Promise.resolve(),
    },
    googleSignInAvailable,
    clock,
  });
  phones.push(entry);
  return entry;
}

async function signIn(p: Phone): Promise<void> {
  const code = mail.nextCode(p.email);
  await p.service.requestCode(p.email);
  await p.service.verifyCode(p.email, await code);
  await p.service.refresh();
  expect(p.service.lastError).toBeNull();
}

function loginItem(id: string, value = SECRET_VALUE): VaultItem {
  const created = UtcDateTime.parseIso('2025-01-01T00:00:00Z');
  return new VaultItem({
    id,
    type: VaultItemType.login,
    title: TITLE,
    website: 'https://bank.example',
    folder: 'Private folder name',
    fields: [
      new VaultField({
        id: 'user',
        label: 'Username',
        value: 'alice-bank',
        kind: FieldKind.text,
        sensitive: false,
      }),
      new VaultField({
        id: 'pw',
        label: 'Password',
        value,
        kind: FieldKind.password,
        sensitive: true,
      }),
      new VaultField({
        id: 'empty',
        label: 'PIN',
        value: '',
        kind: FieldKind.text,
        sensitive: true,
      }),
    ],
    createdAt: created,
  });
}

beforeAll(async () => {
  mail = await startMailCatcher();
  const { SmtpMailer } = await load<SmtpMailerModule>('mail/SmtpMailer.ts');
  mailer = new SmtpMailer(mail.url, 'relay@tessary.test');
  const { startTestRelay } = await load<RelayTesting>('testing/testRelay.ts');
  relay = await startTestRelay({ mailer });
  const address = await relay.server.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = new URL('/api/v1/', address);
}, 60_000);

afterAll(async () => {
  for (const p of phones) await p.bed.dispose();
  await relay?.close();
  mailer?.close();
  await mail?.close();
});

describe('two phones and one relay', () => {
  it('pair, share, update, revoke, withdraw, expire, refuse a forgery and forget everything on lock', async () => {
    const a = await phone('alice@tessary.test');
    const b = await phone('bob@tessary.test');
    const c = await phone('carol@tessary.test');
    await signIn(a);
    await signIn(b);
    await signIn(c);

    // In person: Bob accepts Alice's QR link; Alice's copy waits for the codes to be compared.
    const inPerson = await a.service.createInvite('bob', 'Bob', 'Friend', true);
    const preview = await b.service.previewInvite(a.service.inviteLink(inPerson));
    expect(preview.safetyCode).toBe(await a.service.mySafetyCode());
    const aliceOnB = await b.service.acceptInvite(preview, 'Alice', 'Friend');
    expect(aliceOnB.usable).toBe(true);
    await a.service.refresh();
    expect(a.service.lastError).toBeNull();
    const bobOnA = a.service.contactFromInvite(inPerson.inviteId)!;
    expect([bobOnA.codeConfirmed, bobOnA.usable, a.service.pendingInvites]).toEqual([
      false,
      false,
      [],
    ]);
    expect(await a.service.pairingCodeFor(bobOnA)).toBe(preview.pairingCode);
    expect(await b.service.pairingCodeFor(aliceOnB)).toBe(preview.pairingCode);
    await expect(
      a.service.shareItems(false, bobOnA, Duration.hours(1), [loginItem('item-1')]),
    ).rejects.toThrow('Confirm the pairing code with this person first.');
    await a.service.confirmPairingCode(bobOnA);
    const bob = a.service.contactById(bobOnA.id)!;
    expect(bob.usable).toBe(true);

    // By link: Carol accepts a seven-day link; both sides are confirmed at once.
    const byLink = await a.service.createInvite('carol@tessary.test', 'Carol', 'Work');
    const linkPreview = await c.service.previewInvite(`  ${a.service.inviteLink(byLink)} `);
    const aliceOnC = await c.service.acceptInvite(linkPreview, 'Alice', 'Work');
    await a.service.refresh();
    const carolOnA = a.service.contactFromInvite(byLink.inviteId)!;
    expect(carolOnA.usable).toBe(true);
    expect(await a.service.pairingCodeFor(carolOnA)).toBe(linkPreview.pairingCode);
    expect(await c.service.pairingCodeFor(aliceOnC)).toBe(linkPreview.pairingCode);
    expect(linkPreview.safetyCode).toBe(preview.safetyCode);

    // A login, not copyable, for one hour.
    const sharedAt = a.clock.now();
    expect(await a.service.shareItems(false, bob, Duration.hours(1), [loginItem('item-1')])).toBe(
      1,
    );
    const outgoing = a.service.outgoing[0]!;
    await b.service.refresh();
    expect(b.service.lastError).toBeNull();
    expect(b.service.received).toHaveLength(1);
    const got = b.service.received[0]!;
    expect([got.version, got.canCopy, got.contactId]).toEqual([1, false, aliceOnB.id]);
    expect(got.expiresAt!.toIso()).toBe(
      UtcDateTime.fromEpochMilliseconds(
        Math.floor(sharedAt.plus(Duration.hours(1)).toDate().getTime() / 1000) * 1000,
      ).toIso(),
    );
    const shown = receivedAsItem(got);
    expect([shown.title, shown.type, shown.folder]).toEqual([TITLE, VaultItemType.login, '']);
    expect(shown.fields.map((f) => f.value)).toEqual(['alice-bank', SECRET_VALUE]);
    await a.service.refresh();
    expect(a.service.outgoing[0]!.status).not.toBe('pending');

    // An update arrives as version 2 and replaces the copy.
    await a.service.updateShare(
      outgoing,
      false,
      outgoing.expiresAt,
      loginItem('item-1', UPDATED_VALUE),
    );
    await b.service.refresh();
    expect(b.service.received.map((r) => r.version)).toEqual([2]);
    expect(receivedAsItem(b.service.received[0]!).fields[1]!.value).toBe(UPDATED_VALUE);

    // Revoked: gone from Bob's phone after his refresh.
    await a.service.revokeShare(a.service.outgoing.find((s) => s.shareId === outgoing.shareId)!);
    await b.service.refresh();
    expect(b.service.received).toEqual([]);

    // Bob withdraws from another share; Alice sees its status change.
    await a.service.shareItems(true, bob, null, [loginItem('item-2')]);
    const second = a.service.outgoing.find((s) => s.itemId === 'item-2')!;
    await b.service.refresh();
    await b.service.removeReceived(b.service.received[0]!);
    expect(b.service.received).toEqual([]);
    await a.service.refresh();
    const withdrawn = a.service.outgoing.find((s) => s.shareId === second.shareId)!;
    expect(withdrawn.status).not.toBe(second.status);
    expect(withdrawn.isLive(a.clock.now())).toBe(false);

    // The hour passes on Bob's phone: his copy is purged at the next refresh.
    await a.service.shareItems(false, bob, Duration.hours(1), [loginItem('item-3')]);
    await b.service.refresh();
    expect(b.service.received).toHaveLength(1);
    b.clock.advance(Duration.hours(1));
    await b.service.refresh();
    expect(b.service.received).toEqual([]);

    // An envelope re-signed by Carol's device is refused, counted and left unacknowledged.
    const aliceIdentity = await a.service.ensureDevice();
    const carolIdentity = await c.service.ensureDevice();
    const genuine = await new ShareCrypto().seal({
      canCopy: true,
      expiresAt: null,
      item: { title: 'forged' },
      recipient: bob.device,
      recipientUserId: bob.contactUserId,
      sender: aliceIdentity,
      senderUserId: a.service.accountSession!.userId,
      shareId: crypto.randomUUID(),
      version: 1,
    });
    const forged = {
      ...genuine,
      signature: await carolIdentity.sign(await ShareCrypto.signedMessage(genuine)),
    };
    await a.api.putShare(a.service.accountSession!.token, forged, bob.id);
    await b.service.refresh();
    expect(b.service.lastError).toBe(
      '1 shared item(s) could not be verified and were not accepted.',
    );
    expect(b.service.received).toEqual([]);
    const stillThere = await b.api.inbox(b.service.accountSession!.token);
    expect(stillThere.shares.map((s) => s.envelope.id)).toContain(forged.id);

    // Locking Alice's vault drops every key, secret and plaintext the service held.
    const pending = await a.service.createInvite('', 'Dan', '', false);
    expect(a.service.holdsIdentity).toBe(true);
    a.session!.close();
    a.session = null;
    a.service.onVaultLocked();
    expect(aliceIdentity.destroyed).toBe(true);
    expect(() => pending.secret.encoded).toThrow('destroyed');
    expect(() => inPerson.secret.encoded).toThrow('destroyed');
    expect(a.service.holdsIdentity).toBe(false);
    expect([
      a.service.contacts,
      a.service.outgoing,
      a.service.received,
      a.service.pendingInvites,
    ]).toEqual([[], [], [], []]);
    await expect(a.service.ensureDevice()).rejects.toBeInstanceOf(VaultLockedException);
    await a.service.refresh();
    expect(a.service.lastError).toBeNull();
    expect(a.service.accountSession).not.toBeNull();

    // The relay never saw a value, a title or the item's JSON.
    expect(bodies.length).toBeGreaterThan(20);
    const item = JSON.stringify(loginItem('item-1').payloadJson());
    for (const body of bodies) {
      for (const secret of [
        SECRET_VALUE,
        UPDATED_VALUE,
        TITLE,
        'alice-bank',
        'Private folder name',
        item,
        '"fields"',
      ]) {
        expect(body).not.toContain(secret);
      }
    }
  });
});

describe('the sharing service against the relay', () => {
  async function pairedInPerson(prefix: string) {
    const a = await phone(`${prefix}-a@tessary.test`);
    const b = await phone(`${prefix}-b@tessary.test`);
    await signIn(a);
    await signIn(b);
    const invite = await a.service.createInvite('', 'B', '', true);
    const preview = await b.service.previewInvite(a.service.inviteLink(invite));
    const aOnB = await b.service.acceptInvite(preview, 'A', '');
    await a.service.refresh();
    return { a, b, aOnB, bOnA: a.service.contactFromInvite(invite.inviteId)! };
  }

  it('a relay that replays cannot bring back a revoked, withdrawn or expired share, nor store one already expired', async () => {
    const { a, b, bOnA } = await pairedInPerson('replay');
    await a.service.confirmPairingCode(bOnA);
    const bob = a.service.contactById(bOnA.id)!;
    const share = async (itemId: string, expiry: Duration | null = null) => {
      await a.service.shareItems(false, bob, expiry, [loginItem(itemId)]);
      return a.service.outgoing.find((s) => s.itemId === itemId)!.shareId;
    };

    const revoked = await share('replay-revoked');
    await b.service.refresh();
    await a.service.revokeShare(a.service.outgoing.find((s) => s.shareId === revoked)!);
    const withdrawn = await share('replay-withdrawn');
    const expired = await share('replay-expired', Duration.hours(1));
    await b.service.refresh();
    await b.service.removeReceived(b.service.received.find((r) => r.shareId === withdrawn)!);
    b.clock.advance(Duration.hours(1));
    await b.service.refresh();
    expect(b.service.received).toEqual([]);

    replayed = [revoked, withdrawn, expired].map((id) => delivered.get(id)![0]!);
    try {
      await b.service.refresh();
    } finally {
      replayed = [];
    }
    expect(b.service.received).toEqual([]);
    expect(b.service.lastError).toBeNull();

    // Alice's clock is an hour behind Bob's: her one-hour share has expired when it reaches him.
    const late = await share('replay-late', Duration.hours(1));
    await b.service.refresh();
    expect(b.service.received.map((r) => r.shareId)).not.toContain(late);
  });

  it("a share id bound to one contact is refused from another, and the first one's share stays", async () => {
    const { a, b, aOnB, bOnA } = await pairedInPerson('collide');
    await a.service.confirmPairingCode(bOnA);
    const c = await phone('collide-c@tessary.test');
    await signIn(c);
    const invite = await c.service.createInvite('', 'B', '', true);
    const cOnB = await b.service.acceptInvite(
      await b.service.previewInvite(c.service.inviteLink(invite)),
      'C',
      '',
    );
    await c.service.refresh();
    const bOnC = c.service.contactFromInvite(invite.inviteId)!;
    await c.service.confirmPairingCode(bOnC);

    await a.service.shareItems(false, a.service.contactById(bOnA.id)!, null, [loginItem('a-item')]);
    await b.service.refresh();
    const first = b.service.received[0]!;
    expect(first.contactId).toBe(aOnB.id);

    // Carol's genuine envelope, signed by her own device, reuses Alice's share id at version 2.
    const envelope = await new ShareCrypto().seal({
      canCopy: true,
      expiresAt: null,
      item: { title: 'from carol' },
      recipient: bOnC.device,
      recipientUserId: bOnC.contactUserId,
      sender: await c.service.ensureDevice(),
      senderUserId: c.service.accountSession!.userId,
      shareId: first.shareId,
      version: 2,
    });
    replayed = [
      {
        id: envelope.id,
        version: envelope.version,
        sender_device_id: envelope.senderDeviceId,
        recipient_device_id: envelope.recipientDeviceId,
        expires_at: null,
        can_copy: envelope.canCopy,
        ciphertext: envelope.ciphertext,
        nonce: envelope.nonce,
        wrapped_key: envelope.wrappedKey,
        signature: envelope.signature,
        contact_id: cOnB.id,
        sender_user_id: c.service.accountSession!.userId,
      },
    ];
    try {
      await b.service.refresh();
    } finally {
      replayed = [];
    }
    expect(b.service.lastError).toBe(
      '1 shared item(s) could not be verified and were not accepted.',
    );
    expect(b.service.received.map((r) => [r.shareId, r.contactId, r.version])).toEqual([
      [first.shareId, aOnB.id, 1],
    ]);
    expect(receivedAsItem(b.service.received[0]!).title).toBe(TITLE);
  });

  it('a link opened first by someone else pairs, but stays "Not verified" until the codes match', async () => {
    const a = await phone('link-a@tessary.test');
    const eve = await phone('link-eve@tessary.test');
    await signIn(a);
    await signIn(eve);
    const invite = await a.service.createInvite('bea@tessary.test', 'Bea', 'Work');
    // The link meant for Bea reaches Eve first.
    const preview = await eve.service.previewInvite(a.service.inviteLink(invite));
    const aOnEve = await eve.service.acceptInvite(preview, 'A', 'Work');
    await a.service.refresh();
    const onA = a.service.contactFromInvite(invite.inviteId)!;
    expect([onA.email, onA.usable]).toEqual(['link-eve@tessary.test', true]);
    expect(personStatus(onA)).toBe('Not verified · Work');
    expect(personStatus(eve.service.contactById(aOnEve.id)!)).toBe('Not verified · Work');
    expect(await a.service.pairingCodeFor(onA)).toBe(await eve.service.pairingCodeFor(aOnEve));
    await a.service.confirmPairingCode(onA);
    expect(personStatus(a.service.contactById(onA.id)!)).toBe('Connected · Work');
  });

  it('the user id and e-mail address each side is shown are bound to the invitation proofs', async () => {
    const a = await phone('bound-a@tessary.test');
    const b = await phone('bound-b@tessary.test');
    await signIn(a);
    await signIn(b);
    const claim = { user_id: 'someone-else', email: 'someone-else@tessary.test' };

    // The relay names another inviter to the one who opens the link: the proof fails.
    const invite = await a.service.createInvite('', 'B', '', true);
    rewrite = {
      path: /\/contacts\/invites\/lookup$/,
      reply: (body) => {
        const found = body.invite as Record<string, unknown>;
        return {
          ...body,
          invite: { ...found, inviter: { ...(found.inviter as object), ...claim } },
        };
      },
    };
    try {
      await expect(b.service.previewInvite(a.service.inviteLink(invite))).rejects.toThrow(
        'This invitation could not be verified. Ask for a new link.',
      );
    } finally {
      rewrite = null;
    }

    // The relay names another accepter to the inviter: the acceptance is ignored.
    const preview = await b.service.previewInvite(a.service.inviteLink(invite));
    await b.service.acceptInvite(preview, 'A', '', true);
    rewrite = {
      path: /\/contacts\/invites\/[^/]+$/,
      reply: (body) => {
        const found = body.invite as Record<string, unknown>;
        return {
          ...body,
          invite: { ...found, accepted: { ...(found.accepted as object), ...claim } },
        };
      },
    };
    try {
      await a.service.refresh();
    } finally {
      rewrite = null;
    }
    expect(a.service.lastError).toBe(
      'An invitation was accepted with keys that could not be verified and was ignored.',
    );
    expect(a.service.contacts).toEqual([]);
  });

  it('two refreshes at once make one round of server calls and finish together', async () => {
    const p = await phone('twice@tessary.test');
    await signIn(p);
    requests.length = 0;
    const first = p.service.refresh();
    const second = p.service.refresh();
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(requests.filter((r) => r.endsWith('/me'))).toHaveLength(1);
    expect(requests.filter((r) => r.endsWith('/shares/inbox'))).toHaveLength(1);
  });

  it('a refresh while signed out only purges and reloads, asking the server nothing', async () => {
    const p = await phone('offline@tessary.test');
    requests.length = 0;
    await p.service.refresh();
    expect([requests, p.service.lastError, p.service.refreshing]).toEqual([[], null, false]);
    await expect(p.service.createInvite('', '', '')).rejects.toThrow('Sign in to use sharing.');
  });

  it('a session the server ended signs out at the next refresh and keeps the contacts', async () => {
    const { a } = await pairedInPerson('ended');
    await a.api.logout(a.service.accountSession!.token);
    await a.service.refresh();
    expect(a.service.accountSession).toBeNull();
    expect(a.service.lastError).toBe('Your session ended. Sign in again to use sharing.');
    expect(a.service.contacts).toHaveLength(1);
  });

  it('a share from an unconfirmed contact waits, unacknowledged, until the code is confirmed', async () => {
    const { a, b, aOnB, bOnA } = await pairedInPerson('confirm');
    await b.service.shareItems(false, aOnB, null, [loginItem('b-item')]);
    await a.service.refresh();
    expect(a.service.lastError).toBe(
      '1 shared item(s) could not be verified and were not accepted.',
    );
    expect(a.service.received).toEqual([]);
    await a.service.confirmPairingCode(bOnA);
    await a.service.refresh();
    expect([a.service.lastError, a.service.received.length]).toEqual([null, 1]);

    // A share revoked before it ever arrived still leaves a tombstone to acknowledge.
    await b.service.shareItems(false, aOnB, null, [loginItem('b-item-2')]);
    const second = b.service.outgoing.find((s) => s.itemId === 'b-item-2')!;
    await b.service.revokeShare(second);
    requests.length = 0;
    await a.service.refresh();
    expect(requests).toContain(`POST /api/v1/shares/${second.shareId}/ack`);
    expect(a.service.received.map((r) => r.shareId)).not.toContain(second.shareId);
    requests.length = 0;
    await a.service.refresh();
    expect(requests.filter((r) => r.includes('/ack'))).toEqual([]);
  });

  it('sharing three items with someone no longer paired fails on the first and shares nothing', async () => {
    const { a, b, aOnB, bOnA } = await pairedInPerson('removed');
    await a.service.confirmPairingCode(bOnA);
    await b.service.removeContact(aOnB);
    expect(b.service.contacts[0]!.status).toBe('removed');
    await a.service.refresh();
    const contact = a.service.contactById(bOnA.id)!;
    expect(contact.status).toBe('removed');
    const items = [loginItem('x1'), loginItem('x2'), loginItem('x3')];
    await expect(a.service.shareItems(false, contact, null, items)).rejects.toThrow(
      'Verify this person again before sharing.',
    );
    expect(a.service.outgoing).toEqual([]);
  });

  it('Google sign-in says why it is not offered', async () => {
    const off = await phone('google-off@tessary.test');
    await expect(off.service.signInWithGoogle()).rejects.toThrow(
      'Google sign-in is not available in this version. Continue with email.',
    );
    const on = await phone('google-on@tessary.test', true);
    await expect(on.service.signInWithGoogle()).rejects.toThrow(
      'Google sign-in is temporarily unavailable. Continue with email.',
    );
    expect(on.service.accountSession).toBeNull();
  });
});
