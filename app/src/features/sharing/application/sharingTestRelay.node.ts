import { afterAll, beforeAll, expect } from 'vitest';
import { randomBytes } from '@core/crypto/randomBytes';
import { MemorySecureKeyValueStore } from '@core/security/MemorySecureKeyValueStore';
import { FakeClock } from '@core/time/FakeClock';
import { SystemTimers } from '@core/time/SystemTimers';
import { UtcDateTime } from '@core/time/UtcDateTime';
import { createVaultTestBed, type VaultTestBed } from '@features/vault/data/vaultTestBed.node';
import { FieldKind, VaultField, VaultItem, VaultItemType, VaultSession } from '@features/vault';
import { type MailCatcher, startMailCatcher } from '../../../../../scripts/mailCatcher.mjs';
import { ShareCrypto } from '../crypto/ShareCrypto';
import { SharingApi } from '../data/SharingApi';
import { SharingStore } from '../data/SharingStore';
import { refreshFailureText } from '../presentation/refreshFailureText';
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

export const SECRET_VALUE = 'Sup3r-Secret-Value-7731';
export const UPDATED_VALUE = 'Upd4ted-Secret-Value-9902';
export const TITLE = 'Bank of Tessary Vault Title';

/** One phone: its own vault test bed, clock, relay client and sharing service. */
export interface Phone {
  readonly email: string;
  readonly service: SharingService;
  readonly api: SharingApi;
  readonly clock: FakeClock;
  readonly bed: VaultTestBed;
  session: VaultSession | null;
}

let mail: MailCatcher;
let mailer: { close(): void };
let relay: TestRelay;
let baseUrl: URL;
const phones: Phone[] = [];

/** What passes between the phones and the relay, and how a test makes the relay lie. */
export const relayTap = {
  /** Every request body sent. */
  bodies: [] as string[],
  /** Every request, as "METHOD /path". */
  requests: [] as string[],
  /** Every inbox element the relay delivered, by share id: what a lying relay could replay. */
  delivered: new Map<string, Record<string, unknown>[]>(),
  /** Elements a lying relay adds to the next inbox replies. */
  replayed: [] as Record<string, unknown>[],
  /** A lying relay's rewrite of the JSON replies to the paths it matches. */
  rewrite: null as { path: RegExp; reply: (body: Record<string, unknown>) => unknown } | null,
};

const recordingFetch: typeof fetch = async (input, init) => {
  const { bodies, requests, delivered } = relayTap;
  if (typeof init?.body === 'string') bodies.push(init.body);
  const path =
    input instanceof URL ? input.pathname : typeof input === 'string' ? input : input.url;
  requests.push(`${init?.method ?? 'GET'} ${path}`);
  const reply = await fetch(input, init);
  const rewrite = relayTap.rewrite;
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
  return new Response(JSON.stringify({ ...body, shares: [...body.shares, ...relayTap.replayed] }), {
    status: reply.status,
    headers: { 'content-type': 'application/json' },
  });
};

/** A new phone with an open vault, signed out. */
export async function phone(email: string, googleSignInAvailable = false): Promise<Phone> {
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
    shareCrypto: new ShareCrypto(),
    clock,
  });
  phones.push(entry);
  return entry;
}

/** What the Shared tab shows for the last refresh's failure, or null when it shows none. */
export function shownFailure(service: SharingService): string | null {
  return service.lastFailure ? refreshFailureText(service.lastFailure) : null;
}

/** Signs the phone in by e-mail code and refreshes once, with nothing to report. */
export async function signIn(p: Phone): Promise<void> {
  const code = mail.nextCode(p.email);
  await p.service.requestCode(p.email);
  await p.service.verifyCode(p.email, await code);
  await p.service.refresh();
  expect(shownFailure(p.service)).toBeNull();
}

/** A login item holding secrets the relay must never see. */
export function loginItem(id: string, value = SECRET_VALUE): VaultItem {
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

/** Starts the relay and the mail server for the test file, and stops them and its phones after. */
export function withSharingTestRelay(): void {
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
}

/** Two phones paired in person, A's copy not yet confirmed. */
export async function pairedInPerson(prefix: string) {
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
