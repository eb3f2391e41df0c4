import { randomBytes } from 'node:crypto';
import { chmod, link, open, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { SettingError } from './SettingError.js';

const KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;
export const CODE_KEY_FILE_NAME = 'sign-in-code.key';

export interface SignInCodeKey {
  /** 32 bytes as Base64url: the HMAC key of stored sign-in codes. */
  key: string;
  /** A start-up line when the key's file is readable by others. */
  notice: string | null;
}

async function readKey(file: string): Promise<string> {
  let text: string;
  try {
    text = (await readFile(file, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    throw new SettingError(`The sign-in code key file ${file} does not exist.`);
  }
  if (!KEY_TEXT.test(text)) {
    throw new SettingError(`${file} must hold 32 random bytes as Base64url (43 characters).`);
  }
  return text;
}

/**
 * Makes the key file once, readable by this user alone. It is written whole under another name
 * and then linked into place, so a start killed midway leaves no half-written key, and of two
 * starts at once the second reads the first one's key; an existing key is never replaced.
 */
async function makeKeyFile(file: string): Promise<void> {
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(tmp, 'wx', 0o600);
  try {
    await handle.writeFile(`${randomBytes(32).toString('base64url')}\n`);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await chmod(tmp, 0o600);
    await link(tmp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await unlink(tmp).catch(() => undefined);
  }
}

/**
 * The key that hashes sign-in codes, kept apart from the hashes so a copy of the database alone
 * cannot test guesses against them: `TESSARY_CODE_KEY` itself, or the file `TESSARY_CODE_KEY_FILE`
 * names, or a file in the data folder made on first start. Relays sharing one database must share
 * the key, so there it has to be set.
 */
export async function signInCodeKey(options: {
  key: string | null;
  keyFile: string | null;
  dataDir: string;
  sharedDatabase: boolean;
}): Promise<SignInCodeKey> {
  if (options.key !== null) {
    if (!KEY_TEXT.test(options.key)) {
      throw new SettingError(
        'TESSARY_CODE_KEY must be 32 random bytes as Base64url (43 characters).',
      );
    }
    return { key: options.key, notice: null };
  }
  if (options.keyFile === null && options.sharedDatabase) {
    throw new SettingError(
      'With TESSARY_DATABASE_URL, set TESSARY_CODE_KEY or TESSARY_CODE_KEY_FILE to the same key on every relay: a code sent by one relay is checked by another.',
    );
  }
  const file = options.keyFile ?? join(options.dataDir, CODE_KEY_FILE_NAME);
  if (options.keyFile === null) await makeKeyFile(file);
  const key = await readKey(file);
  const { mode } = await stat(file);
  return {
    key,
    notice:
      (mode & 0o077) !== 0
        ? `The sign-in code key ${file} can be read by other users; make it private: chmod 600 ${file}`
        : null,
  };
}
