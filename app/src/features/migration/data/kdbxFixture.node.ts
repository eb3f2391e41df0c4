import { createRequire } from 'node:module';
import type * as Argon2 from 'argon2';
import type * as Kdbxweb from 'kdbxweb';
import { KDBX_FIXTURE_PASSWORD } from './kdbxFixtureSecrets';

// The native binding: an Argon2 independent of the app's, so a file it writes proves the app's
// derivation reads what KeePass-compatible writers make.
const argon2 = createRequire(import.meta.url)('argon2') as typeof Argon2;
// Required rather than imported, so that the browser tests' loader reads it as Node does.
const kdbxweb = createRequire(import.meta.url)('kdbxweb') as typeof Kdbxweb;

/** kdbxweb's Argon2 call, computed by the native binding (Argon2d or Argon2id). */
async function nativeArgon2(
  password: ArrayBuffer,
  salt: ArrayBuffer,
  memory: number,
  iterations: number,
  length: number,
  parallelism: number,
  type: number,
): Promise<ArrayBuffer> {
  const tag = await argon2.hash(Buffer.from(password), {
    type: type === kdbxweb.CryptoEngine.Argon2TypeArgon2id ? argon2.argon2id : argon2.argon2d,
    salt: Buffer.from(salt),
    memoryCost: memory,
    timeCost: iterations,
    parallelism,
    hashLength: length,
    raw: true,
  });
  return Uint8Array.from(tag).buffer;
}

/**
 * A small KDBX 4 database written by kdbxweb with a real Argon2 (1 MiB, 2 passes): an entry at
 * the top with an authenticator, a "Banking" group with a protected custom string, and an
 * entry in the recycle bin. `kdf` picks Argon2id (the default), Argon2d or AES-KDF.
 */
export async function makeKdbxFixture(
  options: { password?: string; kdf?: 'argon2id' | 'argon2d' | 'aes' } = {},
): Promise<Uint8Array> {
  kdbxweb.CryptoEngine.setArgon2Impl(nativeArgon2);
  const credentials = new kdbxweb.Credentials(
    kdbxweb.ProtectedValue.fromString(options.password ?? KDBX_FIXTURE_PASSWORD),
  );
  const db = kdbxweb.Kdbx.create(credentials, 'Fixture');
  const kdf = options.kdf ?? 'argon2id';
  db.header.setKdf(
    kdf === 'aes'
      ? kdbxweb.Consts.KdfId.Aes
      : kdf === 'argon2d'
        ? kdbxweb.Consts.KdfId.Argon2d
        : kdbxweb.Consts.KdfId.Argon2id,
  );
  const params = db.header.kdfParameters;
  if (kdf !== 'aes' && params !== undefined) {
    params.set('M', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(1024 * 1024));
    params.set('I', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(2));
    params.set('P', kdbxweb.VarDictionary.ValueType.UInt32, 1);
  }
  if (kdf === 'aes' && params !== undefined) {
    params.set('R', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(1000));
  }
  const root = db.getDefaultGroup();
  const server = db.createEntry(root);
  server.fields.set('Title', 'Build server');
  server.fields.set('UserName', 'deploy');
  server.fields.set('Password', kdbxweb.ProtectedValue.fromString('kdbx-server-pass'));
  server.fields.set('URL', 'ssh://build.example.com');
  server.fields.set('Notes', 'Port 2222');
  server.fields.set(
    'otp',
    kdbxweb.ProtectedValue.fromString('otpauth://totp/Build?secret=KRSXG5CTMVRXEZLU'),
  );
  const banking = db.createGroup(root, 'Banking');
  const bank = db.createEntry(banking);
  bank.fields.set('Title', 'Example Bank');
  bank.fields.set('UserName', 'customer-77');
  bank.fields.set('Password', kdbxweb.ProtectedValue.fromString('kdbx-bank-pass'));
  bank.fields.set('Memorable word', kdbxweb.ProtectedValue.fromString('pelican'));
  db.createRecycleBin();
  const binId = db.meta.recycleBinUuid;
  const bin = root.groups.find((group) => binId !== undefined && group.uuid.equals(binId));
  if (bin !== undefined) {
    const gone = db.createEntry(bin);
    gone.fields.set('Title', 'Thrown away');
    gone.fields.set('Password', kdbxweb.ProtectedValue.fromString('kdbx-binned-pass'));
  }
  return new Uint8Array(await db.save());
}
