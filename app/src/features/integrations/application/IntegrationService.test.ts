/*
 * Runs the phone's integration service and the `tessary-connect` SDK against each other through a
 * relay and a mail catcher started for the suite. `phone` signs a person in and gives the service
 * under test, `linkedApp` plays the outside app and has the phone approve it, and `nextRequest`
 * polls until a question arrives. HTTP calls of both sides pass through `recordingFetch`, which
 * records, can go offline and can rewrite replies. The relay, the database and those switches are
 * shared, so each test uses its own email and puts `offline` or `tamper` back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from '@core/crypto/randomBytes';
import { MemorySecureKeyValueStore } from '@core/security/MemorySecureKeyValueStore';
import { SystemTimers } from '@core/time/SystemTimers';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { SharingService } from '@features/sharing/application/SharingService';
import { SharingApi } from '@features/sharing/data/SharingApi';
import { SharingStore } from '@features/sharing/data/SharingStore';
import { ShareCrypto } from '@features/sharing/crypto/ShareCrypto';
import { createVaultTestBed, type VaultTestBed } from '@features/vault/data/vaultTestBed.node';
import { FieldKind, VaultField, VaultItem, VaultItemType, VaultSession } from '@features/vault';
import {
  AppKeyPair,
  ConnectError,
  Connection,
  type ConnectionState,
  openResponse,
} from 'tessary-connect';
import { type MailCatcher, startMailCatcher } from '../../../../../scripts/mailCatcher.mjs';
import { IntegrationActivityStore } from '../data/IntegrationActivityStore';
import { IntegrationAppKeyStore } from '../data/IntegrationAppKeyStore';
import type { IntegrationResponse } from '../domain/IntegrationResponse';
import { IntegrationsApi } from '../data/IntegrationsApi';
import { IntegrationService } from './IntegrationService';

// The relay and the mail server are real, started here; the relay's modules are loaded by path so
// the app's type-check does not take in the relay's sources.
interface TestRelay {
  server: { listen(options: { port: number; host: string }): Promise<string> };
  close(): Promise<void>;
}
/**
 * Resolved against this module, not the working directory. The trailing slash matters: without it,
 * `new URL` would replace `src` instead of adding to it.
 */
const relaySource = new URL('../../../../../relay/src/', import.meta.url);
/**
 * The cast is unchecked, so a type that does not fit the loaded module shows up when the suite
 * runs, not in the type-check.
 */
const load = <T>(path: string): Promise<T> =>
  import(/* @vite-ignore */ new URL(path, relaySource).href) as Promise<T>;

/**
 * The first test searches the recorded bodies for this and the username, so both must be strings
 * that would not turn up in a request for another reason.
 */
const PASSWORD = 'Corr3ct-Horse-Battery-5512';
const USERNAME = 'deploy-bot@acme.test';
/**
 * Request bodies in the order sent, across the tests. Nothing empties the list, so a test that
 * needs just its own part notes the length first and slices from there.
 */
const bodies: string[] = [];
let mail: MailCatcher;
let mailer: { close(): void };
let relay: TestRelay;
let address: string;
let bed: VaultTestBed;

/**
 * While true, `recordingFetch` fails as a fetch without a network does, before anything is
 * recorded or sent.
 */
let offline = false;
/** A relay that lies: rewrites the JSON replies to the paths it matches. */
let tamper: { path: RegExp; reply: (body: Record<string, unknown>) => unknown } | null = null;
/**
 * Both the phone's SharingApi and the SDK get this function. The real request goes out unaltered;
 * `tamper` changes only what comes back.
 */
const recordingFetch: typeof fetch = async (input, init) => {
  if (offline) throw new TypeError('fetch failed');
  if (typeof init?.body === 'string') bodies.push(init.body);
  const reply = await fetch(input, init);
  const url = new URL(input instanceof Request ? input.url : String(input));
  // Error replies pass through untouched. The patterns must not carry the `g` flag, because `test`
  // would then remember its position from one call to the next.
  if (!tamper || !tamper.path.test(url.pathname) || !reply.ok) return reply;
  const body = tamper.reply((await reply.json()) as Record<string, unknown>);
  // Reading the JSON used up the original body, so the rewritten one needs a new Response with the
  // same status.
  return new Response(JSON.stringify(body), {
    status: reply.status,
    headers: { 'content-type': 'application/json' },
  });
};

/**
 * The id doubles as the label. Any kind other than text makes the field sensitive, so the card's
 * `number` is and its `cardholder` is not.
 */
function field(id: string, value: string, kind = FieldKind.text): VaultField {
  return new VaultField({ id, label: id, value, kind, sensitive: kind !== FieldKind.text });
}

const created = UtcDateTime.parseIso('2025-01-01T00:00:00Z');
const login = new VaultItem({
  id: 'login-1',
  type: VaultItemType.login,
  title: 'Acme deploy account',
  website: 'https://acme.test',
  fields: [field('username', USERNAME), field('password', PASSWORD, FieldKind.password)],
  createdAt: created,
});
/**
 * Has neither `username` nor `password`, which makes it the item an approval must refuse.
 */
const card = new VaultItem({
  id: 'card-1',
  type: VaultItemType.card,
  title: 'Company card',
  fields: [field('cardholder', 'A. Owner'), field('number', '4111111111111111', FieldKind.number)],
  createdAt: created,
});

// The order is fixed by what each step needs: the mailer takes the catcher's URL, the relay takes
// the mailer, and the address is known once the relay listens.
beforeAll(async () => {
  mail = await startMailCatcher();
  const { SmtpMailer } = await load<{
    SmtpMailer: new (url: string, from: string) => { close(): void };
  }>('mail/SmtpMailer.ts');
  mailer = new SmtpMailer(mail.url, 'relay@tessary.test');
  const { startTestRelay } = await load<{
    startTestRelay: (options: { mailer?: unknown }) => Promise<TestRelay>;
  }>('testing/testRelay.ts');
  relay = await startTestRelay({ mailer });
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  address = await relay.server.listen({ port: 0, host: '127.0.0.1' });
  bed = createVaultTestBed();
}, 60_000);

// Closes the relay before its mailer, and the mailer before the mail server. The `?.` lets the
// cleanup go on when the setup failed half-way and left some of these unset.
afterAll(async () => {
  await bed?.dispose();
  await relay?.close();
  mailer?.close();
  await mail?.close();
});

/**
 * Builds the phone's side for one account and signs it in with the mailed code. Both services ask
 * for the session through a function, so `lock` can take it from both by setting one variable to
 * null.
 */
async function phone(email: string) {
  let session: VaultSession | null = await VaultSession.open(`vault-${email}`, randomBytes(32));
  const api = new SharingApi({
    baseUrl: new URL('/api/v1/', address),
    timers: new SystemTimers(),
    fetch: recordingFetch,
  });
  const sharing = new SharingService({
    api,
    sessionProvider: () => session,
    storeFactory: (s) => new SharingStore({ database: bed.database, session: s }),
    secureStore: new MemorySecureKeyValueStore(),
    google: { signIn: () => Promise.reject(new Error('none')), signOut: () => Promise.resolve() },
    googleSignInAvailable: false,
    shareCrypto: new ShareCrypto(),
  });
  const integrations = new IntegrationService({
    sharing,
    api: new IntegrationsApi(api),
    sessionProvider: () => session,
    activityStoreFactory: (s) =>
      new IntegrationActivityStore({ database: bed.database, session: s }),
    appKeyStoreFactory: (s) => new IntegrationAppKeyStore({ database: bed.database, session: s }),
  });
  // Called before the code is requested, so the wait is in place when the mail arrives. It is
  // awaited only afterwards, since no mail comes until `requestCode` has run.
  const code = mail.nextCode(email);
  await sharing.requestCode(email);
  await sharing.verifyCode(email, await code);
  return {
    sharing,
    integrations,
    // The variable is cleared before the service is told, so during `onVaultLocked` the session
    // provider already gives null and not a closed session.
    lock: () => {
      session?.close();
      session = null;
      integrations.onVaultLocked();
    },
  };
}

/** The outside app: the SDK, linked through the device grant while the phone approves. */
async function linkedApp(p: Awaited<ReturnType<typeof phone>>) {
  const keyPair = await AppKeyPair.generate();
  // Set by `onCode`, which has to run before the first `sleep`, because the approval there needs
  // the user code.
  let shown: { userCode: string; fingerprint: string } | null = null;
  let phoneLinkCode = '';
  let appLinkCode = '';
  let approved: Promise<void> | null = null;
  const state = await Connection.link({
    server: address,
    name: 'Deploy script',
    company: 'Acme',
    keyPair,
    fetch: recordingFetch,
    onCode: (code) => {
      shown = code;
    },
    onLinkCode: (code) => {
      appLinkCode = code;
    },
    // The SDK pauses here while it waits for a decision, so this hook is where the phone acts: the
    // first pause is spent approving the grant.
    sleep: async () => {
      // `??=` keeps one promise, so a later pause awaits the same approval instead of approving
      // twice.
      approved ??= (async () => {
        const grant = await p.integrations.grant(shown!.userCode);
        const codes = await p.integrations.grantCodes(grant);
        // The phone has the fingerprint twice, with the grant and from `grantCodes`. Both must
        // equal what the app shows before the grant is approved.
        expect(grant.app.keyFingerprint).toBe(shown!.fingerprint);
        expect(codes.fingerprint).toBe(shown!.fingerprint);
        phoneLinkCode = codes.linkCode;
        expect([grant.app.name, grant.app.company]).toEqual(['Deploy script', 'Acme']);
        await p.integrations.decideGrant(grant, true);
      })();
      await approved;
    },
  });
  let saved: ConnectionState = state;
  const connection = Connection.open(
    state,
    keyPair,
    (next) => {
      saved = next;
      return Promise.resolve();
    },
    recordingFetch,
  );
  // `saved` is a function because the state may be replaced after this returns. The link codes
  // come in the order phone, app.
  return { connection, keyPair, saved: () => saved, linkCodes: [phoneLinkCode, appLinkCode] };
}

/** Waits until the phone lists a request, as its screen would after a refresh. */
async function nextRequest(p: Awaited<ReturnType<typeof phone>>) {
  // Up to 100 tries with 50 ms between them, so about five seconds plus the time the refreshes
  // take.
  for (let i = 0; i < 100; i += 1) {
    await p.integrations.refresh();
    // Takes the first request listed, so a test must answer one before it waits for the next, or
    // it may get the old one again.
    const request = p.integrations.requests[0];
    if (request) return request;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('No request reached the phone.');
}

describe('an outside app and the phone, through the relay', () => {
  it('links, asks, and receives exactly the chosen fields under "Once", "10 minutes" and "Until revoked"', async () => {
    const p = await phone('owner@tessary.test');
    const { connection } = await linkedApp(p);
    await p.integrations.refresh();
    expect(p.integrations.apps.map((a) => a.app.name)).toEqual(['Deploy script']);

    // "Once": the values arrive, sealed for the app alone.
    const first = connection.request(['username', 'password'], { purpose: 'Deploy' });
    // The app's promise settles only after the phone has answered, so it is awaited after the
    // approval; awaiting it before would block the test.
    const request = await nextRequest(p);
    expect([request.purpose, request.fields, request.app.name]).toEqual([
      'Deploy',
      ['username', 'password'],
      'Deploy script',
    ]);
    await p.integrations.approve(request, 'once', ['username', 'password'], login);
    expect(await first).toEqual({ username: USERNAME, password: PASSWORD });
    expect(
      p.integrations.activity.map((a) => [a.appName, a.itemTitle, a.fields, a.action]),
    ).toEqual([
      ['Deploy script', 'Acme deploy account', ['username', 'password'], 'provided (Once)'],
    ]);

    // "Once" is used up: the next call asks again. Unticking a field sends only the other one.
    const second = connection.request(['username', 'password']);
    const again = await nextRequest(p);
    // Two fields were asked for and one is ticked. This narrower approval is the one reused below.
    await p.integrations.approve(again, '10m', ['username'], login);
    expect(await second).toEqual({ username: USERNAME });
    // Bodies are kept in order, so the last one with a response is the approval just sent.
    const approveBody = bodies.filter((b) => b.includes('"response"')).at(-1)!;
    expect(JSON.parse(approveBody)).toMatchObject({ duration: '10m', fields: ['username'] });

    // "10 minutes": the same question is answered again without the phone.
    expect(await connection.request(['username', 'password'])).toEqual({ username: USERNAME });
    // A question that had reached the phone would be listed after this refresh; the empty list
    // shows that the standing approval answered it.
    await p.integrations.refresh();
    expect(p.integrations.requests).toEqual([]);

    // "Until revoked" holds until the phone revokes it; then the app must ask again.
    const third = connection.request(['password']);
    // Asking for the password alone is not the question the 10-minute approval answered, so a new
    // request reaches the phone.
    await p.integrations.approve(await nextRequest(p), 'until_revoked', ['password'], login);
    expect(await third).toEqual({ password: PASSWORD });
    expect(await connection.request(['password'])).toEqual({ password: PASSWORD });
    await p.integrations.refresh();
    const approvals = p.integrations.apps[0]!.activeApprovals;
    // The 10-minute approval may still be active, so the list is searched and not compared as a
    // whole.
    expect(approvals.map((a) => [a.duration, a.fields])).toContainEqual([
      'until_revoked',
      ['password'],
    ]);
    await p.integrations.revokeApproval(approvals.find((a) => a.duration === 'until_revoked')!);
    // The handler is attached at once and turns the rejection into a value. Without it, a refusal
    // arriving while `deny` is still awaited would count as unhandled.
    const fourth = connection.request(['password']).catch((e: unknown) => e);
    await p.integrations.deny(await nextRequest(p));
    expect(await fourth).toMatchObject({ kind: 'denied' });

    // No value ever went to the relay in the clear.
    for (const body of bodies) {
      expect(body).not.toContain(PASSWORD);
      expect(body).not.toContain(USERNAME);
    }
    const events = p.integrations.events.map((e) => e.event);
    // Checks that these events are present, whatever their order and whatever else was logged.
    expect(events).toEqual(
      expect.arrayContaining([
        'authorized',
        'secret_approved',
        'secret_delivered',
        'approval_revoked',
        'secret_denied',
      ]),
    );

    // Disconnecting ends the app's tokens at once.
    await p.integrations.revokeApp(p.integrations.apps[0]!);
    // Rejects without the phone answering anything, and as `revoked`, unlike the `denied` of a
    // refused question.
    await expect(connection.request(['password'])).rejects.toMatchObject({ kind: 'revoked' });
  });

  it('refuses items without the fields, a locked vault and the signed-out; lock empties the log only', async () => {
    const p = await phone('second@tessary.test');
    const { connection } = await linkedApp(p);
    const pending = connection.request(['username', 'password'], { timeoutMs: 20_000 });
    const request = await nextRequest(p);
    // The failed approval does not use up the request: the same one is approved with the right
    // item next, and `pending` gets its answer from that.
    await expect(
      p.integrations.approve(request, 'once', ['username', 'password'], card),
    ).rejects.toThrow('This item has none of the requested fields.');
    await p.integrations.approve(request, 'once', ['username', 'password'], login);
    await pending;
    expect(p.integrations.activity).toHaveLength(1);
    p.lock();
    expect(p.integrations.activity).toEqual([]);
    expect(p.integrations.apps).toHaveLength(1);
    offline = true;
    try {
      await p.integrations.refresh();
    } finally {
      offline = false;
    }
    // Being offline does not make `refresh` throw. It sets `error`, keeps the known apps and
    // clears `busy`.
    expect(p.integrations.error).toBe('Offline. Connected apps will update when you are online.');
    expect([p.integrations.apps.length, p.integrations.busy]).toEqual([1, false]);
    // Its refusal may arrive before the denial call returns.
    const next = connection.request(['password'], { timeoutMs: 20_000 }).catch((e: unknown) => e);
    const waiting = await nextRequest(p);
    await expect(p.integrations.approve(waiting, 'once', ['password'], login)).rejects.toThrow(
      'Unlock your vault first.',
    );
    // The vault is still locked here: approving needs the session to read values, denying does
    // not.
    await p.integrations.deny(waiting);
    expect(await next).toBeInstanceOf(ConnectError);
    await p.sharing.signOut();
    await expect(p.integrations.deny(waiting)).rejects.toThrow('Sign in under Shared first.');
    await p.integrations.refresh();
    expect(p.integrations.apps).toEqual([]);
  });
});

describe('a relay that swaps keys', () => {
  // Swaps the encryption key alone, so the name, the client id and the fingerprint stay those of
  // the real app.
  const withKey = (app: unknown, key: string) => ({
    ...(app as Record<string, unknown>),
    enc_public_key: key,
  });

  it('cannot make the phone seal an answer to its own key, even with the honest fingerprint', async () => {
    const p = await phone('swapped@tessary.test');
    const { connection, linkCodes } = await linkedApp(p);
    // Eight groups of five digits, separated by spaces.
    expect(linkCodes[0]).toMatch(/^(\d{5} ){7}\d{5}$/);
    expect(linkCodes[0]).toBe(linkCodes[1]);
    await p.integrations.refresh();
    expect(p.integrations.linkCode(p.integrations.apps[0]!.app.id)).toBe(linkCodes[1]);
    const relayKey = await AppKeyPair.generate();
    tamper = {
      path: /\/secret-requests$/,
      reply: (body) => ({
        requests: (body.requests as Record<string, unknown>[]).map((r) => ({
          ...r,
          app: withKey(r.app, relayKey.publicKey),
        })),
      }),
    };
    const pending = connection
      .request(['password'], { timeoutMs: 20_000 })
      .catch((e: unknown) => e);
    let request;
    try {
      request = await nextRequest(p);
    } finally {
      // The swap ends once the request is fetched. The phone holds the altered request, while
      // later replies come through unchanged.
      tamper = null;
    }
    // Proves that the swap took effect; otherwise the refusal below could have another cause.
    expect(request.app.encPublicKey).toBe(relayKey.publicKey);
    const sent = bodies.length;
    await expect(p.integrations.approve(request, 'once', ['password'], login)).rejects.toThrow(
      'This request does not come with the key of the app you connected, so nothing was sent. Remove the app and connect it again.',
    );
    // Nothing sealed left the phone, so nothing the relay holds opens under its key.
    const responses = bodies.slice(sent).filter((b) => b.includes('"response"'));
    // Runs before the stricter check that the list is empty, so a response that opened with the
    // relay's key would fail here first.
    for (const body of responses) {
      const { response } = JSON.parse(body) as { response: IntegrationResponse };
      await expect(
        openResponse(response, relayKey, {
          requestId: request.id,
          clientId: request.app.clientId,
          requestNonce: request.nonce,
          signPublicKey: (await p.sharing.ensureDevice()).publicKeys.signPublicKey,
          askedAt: 0,
          now: Math.floor(Date.now() / 1000),
        }),
      ).rejects.toThrow();
    }
    expect(responses).toEqual([]);
    expect(p.integrations.activity.map((a) => [a.appName, a.action, a.fields])).toContainEqual([
      'Deploy script',
      'refused (not the key of the connected app)',
      ['password'],
    ]);
    p.lock();
    // The same lookup gave the code before the lock, so this shows that it needs an unlocked
    // vault.
    expect(p.integrations.linkCode(request.app.id)).toBeNull();
    // The test does not call `deny`, so this denial comes from the refused approval itself.
    expect(await pending).toMatchObject({ kind: 'denied' });
  });

  it('is seen at link time: the fingerprint and the link code on the phone differ from the app', async () => {
    const p = await phone('linkswap@tessary.test');
    const relayKey = await AppKeyPair.generate();
    // Matches a path with a single segment after `grants/`, so the key is swapped in the reply
    // that describes the grant.
    tamper = {
      path: /\/connect\/grants\/[^/]+$/,
      reply: (body) => ({ ...body, app: withKey(body.app, relayKey.publicKey) }),
    };
    const keyPair = await AppKeyPair.generate();
    let seen: { fingerprint: string; linkCode: string } | null = null;
    let shown: { userCode: string; fingerprint: string } | null = null;
    let appCode = '';
    let decided: Promise<void> | null = null;
    try {
      await Connection.link({
        server: address,
        name: 'Deploy script',
        keyPair,
        fetch: recordingFetch,
        onCode: (code) => {
          shown = code;
        },
        onLinkCode: (code) => {
          appCode = code;
        },
        sleep: async () => {
          // Unlike `linkedApp`, this approves without comparing anything, so the link completes
          // and both sides have codes to compare.
          decided ??= (async () => {
            const grant = await p.integrations.grant(shown!.userCode);
            seen = await p.integrations.grantCodes(grant);
            await p.integrations.decideGrant(grant, true);
          })();
          await decided;
        },
      });
    } finally {
      tamper = null;
    }
    expect(seen!.fingerprint).not.toBe(shown!.fingerprint);
    // The phone's fingerprint follows the key it was sent, not the one the app holds, which is why
    // a person comparing the two screens can see the swap.
    expect(seen!.fingerprint).toBe(await relayKey.fingerprint());
    expect(appCode).toMatch(/^(\d{5} ){7}\d{5}$/);
    expect(seen!.linkCode).not.toBe(appCode);
  });
});
