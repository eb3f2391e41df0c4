import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import type { FastifyInstance } from 'fastify';
import { type RelayContext, type RelayLimits, defaultLimits } from '../api/RelayContext.js';
import { deviceKeysMessage } from '@tessary/protocol';
import type { GoogleTokenVerifier } from '../google/GoogleTokenVerifier.js';
import { buildServer } from '../http/buildServer.js';
import type { HttpLimits } from '../http/httpLimits.js';
import type { Mailer } from '../mail/Mailer.js';
import type { RelayStorage } from '../storage/RelayStorage.js';
import { SqliteStorage } from '../storage/SqliteStorage.js';

/** Keeps the last code sent to each address, for tests that do not need a real SMTP server. */
export class RecordingMailer implements Mailer {
  readonly description = 'recording mailer';
  /**
   * Holds one code per address, spelled exactly as it was sent; a later code replaces the earlier
   * one.
   */
  readonly codes = new Map<string, string>();
  sendSignInCode(email: string, code: string): Promise<void> {
    this.codes.set(email, code);
    return Promise.resolve();
  }
}

export interface TestRelay {
  server: FastifyInstance;
  storage: RelayStorage;
  /**
   * Stays empty when a mailer option was given, because the relay then mails through that one.
   * signIn reads its codes from here.
   */
  mailer: RecordingMailer;
  context: RelayContext;
  /** Moves the relay's clock forward. */
  advance(ms: number): void;
  /**
   * Collects nothing when a log option was given.
   */
  lines: string[];
  close(): Promise<void>;
}

export async function startTestRelay(
  options: {
    storage?: RelayStorage;
    limits?: Partial<RelayLimits>;
    google?: GoogleTokenVerifier | null;
    mailer?: Mailer;
    dataDir?: string;
    /** Where request log lines go; kept in `lines` unless given. */
    log?: (line: string) => void;
    /** Relays that share a database share this key; a random one otherwise. */
    signInCodeKey?: string;
    /** The HTTP time-outs, for tests of what happens at them. */
    httpLimits?: Partial<HttpLimits>;
  } = {},
): Promise<TestRelay> {
  const storage = options.storage ?? (await SqliteStorage.open(':memory:'));
  const recording = new RecordingMailer();
  let offset = 0;
  const lines: string[] = [];
  const context: RelayContext = {
    storage,
    mailer: options.mailer ?? recording,
    google: options.google ?? null,
    now: () => Date.now() + offset,
    limits: { ...defaultLimits, ...options.limits },
    signInCodeKey: options.signInCodeKey ?? b64(32),
    dataDir: options.dataDir ?? mkdtempSync(join(tmpdir(), 'relay-data-')),
    log: options.log ?? ((line) => lines.push(line)),
  };
  const server = await buildServer({
    https: null,
    staticDir: '',
    relay: context,
    ...(options.httpLimits ? { limits: options.httpLimits } : {}),
  });
  await server.ready();
  return {
    server,
    storage,
    mailer: recording,
    context,
    lines,
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      await server.close();
      if (!options.storage) await storage.close();
    },
  };
}

export interface TestDevice {
  record: {
    id: string;
    platform: string;
    enc_public_key: string;
    sign_public_key: string;
    key_signature: string;
  };
}

/** What the tests use of the phone's own identity class. */
interface PhoneIdentity {
  readonly publicKeys: {
    toJson(): {
      id: string;
      enc_public_key: string;
      sign_public_key: string;
      key_signature: string;
    };
  };
  destroy(): void;
}

// The specifier is not a literal so that the relay's build does not compile the app; Vitest
// resolves the app's alias when the tests run.
const PHONE_IDENTITY = '@core/crypto/DeviceIdentity';

/** A phone's record made and self-signed by the phone's own `DeviceIdentity`. */
async function phoneRecord(id: string) {
  const { DeviceIdentity } = (await import(PHONE_IDENTITY)) as {
    DeviceIdentity: { generate(deviceId: string): Promise<PhoneIdentity> };
  };
  const identity = await DeviceIdentity.generate(id);
  try {
    return identity.publicKeys.toJson();
  } finally {
    identity.destroy();
  }
}

/**
 * The relay's own signing, only for the benchmarks, which load this file from the relay's build
 * where the app's code is not at hand.
 */
function benchRecord(id: string) {
  const enc = Buffer.from(x25519.getPublicKey(x25519.utils.randomSecretKey())).toString(
    'base64url',
  );
  const secret = ed25519.utils.randomSecretKey();
  return {
    id,
    enc_public_key: enc,
    sign_public_key: Buffer.from(ed25519.getPublicKey(secret)).toString('base64url'),
    key_signature: Buffer.from(ed25519.sign(deviceKeysMessage(id, enc), secret)).toString(
      'base64url',
    ),
  };
}

/**
 * A phone's public record, self-signed. Under the tests the phone's own code signs it, so the
 * relay's checks meet what a phone really sends rather than the relay's own encoder.
 */
export async function makeDevice(id: string = randomUUID()): Promise<TestDevice> {
  const record = process.env.VITEST ? await phoneRecord(id) : benchRecord(id);
  return { record: { ...record, platform: 'android' } };
}

/**
 * Gives unpadded Base64url of random bytes: 32 bytes become 43 characters, 12 become 16.
 */
export function b64(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

export interface Caller {
  token: string;
  userId: string;
  email: string;
  device: TestDevice;
}

export async function call(
  relay: TestRelay,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  token?: string,
  body?: unknown,
) {
  // Returns error statuses like any other, leaving the check to the caller. The reply has to be
  // JSON, as parsing throws on an empty or plain-text body.
  const response = await relay.server.inject({
    method,
    url: `/api/v1/${path}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body !== undefined ? { payload: body as object } : {}),
  });
  return {
    status: response.statusCode,
    body: response.json<Record<string, unknown>>(),
    headers: response.headers,
  };
}

/** Signs an address in by its e-mailed code and, unless told otherwise, registers a phone. */
export async function signIn(relay: TestRelay, email: string, register = true): Promise<Caller> {
  expectOk(await call(relay, 'POST', 'auth/request-code', undefined, { email }));
  const code = relay.mailer.codes.get(email);
  const verified = expectOk(
    await call(relay, 'POST', 'auth/verify-code', undefined, { email, code }),
  );
  const token = verified.access_token as string;
  const device = await makeDevice();
  if (register) expectOk(await call(relay, 'POST', 'devices', token, device.record));
  return { token, userId: (verified.user as { id: string }).id, email, device };
}

export function expectOk(reply: {
  status: number;
  body: Record<string, unknown>;
}): Record<string, unknown> {
  // Accepts 200 alone, so a 201 or 204 throws too; the message includes the body to show the
  // relay's reason.
  if (reply.status !== 200)
    throw new Error(`Expected 200, got ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/** Pairs two signed-in callers through an invitation; answers the contact id. */
export async function pair(
  relay: TestRelay,
  inviter: Caller,
  accepter: Caller,
  ttlMinutes?: number,
): Promise<string> {
  // The shared lookup is what ties the accepting call to the invitation; the two proofs are
  // unrelated random bytes. A ttlMinutes of 0 counts as not given.
  const lookup = b64(32);
  expectOk(
    await call(relay, 'POST', 'contacts/invites', inviter.token, {
      lookup,
      inviter_proof: b64(32),
      ...(ttlMinutes ? { ttl_minutes: ttlMinutes } : {}),
    }),
  );
  const accepted = expectOk(
    await call(relay, 'POST', 'contacts/invites/accept', accepter.token, {
      lookup,
      accept_proof: b64(32),
    }),
  );
  return (accepted.contact as { id: string }).id;
}

/**
 * Fills the encrypted parts with random bytes, so it has the form of a share but nothing in it can
 * be decrypted or verified.
 */
export function envelope(contactId: string, version: number, expiresAt: string | null = null) {
  return {
    contact_id: contactId,
    version,
    ciphertext: `v1.${b64(120)}`,
    nonce: b64(12),
    wrapped_key: `v1.${b64(150)}`,
    signature: b64(64),
    can_copy: true,
    expires_at: expiresAt,
  };
}
