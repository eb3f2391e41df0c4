// Checks a help package with the app's own parser, signs it with the publisher's private key and
// writes the update envelope into the relay's data folder, where "learn/package" serves the newest.
//   npm run help:sign -- package.json [--key private.key] [--data-dir data]
import { ed25519 } from '@noble/curves/ed25519.js';
import { mkdir, open, readFile, rename, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { defaultKeyFile, option, repoRoot, withLearnModules } from './helpTools.mjs';

/**
 * Ends the process, so the checks below need no return or else after calling it.
 */
function fail(message) {
  console.error(message);
  process.exit(1);
}

const args = process.argv.slice(2);
const keyFile = resolve(option(args, 'key', process.env.TESSARY_HELP_KEY || defaultKeyFile));
const dataDir = resolve(repoRoot, option(args, 'data-dir', process.env.TESSARY_DATA_DIR || 'data'));
/**
 * Must follow the option calls, which cut each flag and its value out of args. From "package.json
 * --key k" only "package.json" is left; anything more counts as a usage error.
 */
const [packageFile, ...rest] = args;
if (!packageFile || rest.length > 0) {
  fail('Usage: npm run help:sign -- package.json [--key private.key] [--data-dir data]');
}

const keyInfo = await stat(keyFile).catch(() =>
  fail(`No private key at ${keyFile}; run npm run help:keygen.`),
);
// Tests the group and other permission bits: 0600 passes, 0640 does not.
if ((keyInfo.mode & 0o077) !== 0) fail(`${keyFile} can be read by others; chmod 600 it first.`);
/**
 * Trims the newline that ends the key file. Decoding Base64url skips invalid characters without an
 * error, so the length check is what catches a damaged key.
 */
const seed = new Uint8Array(Buffer.from((await readFile(keyFile, 'utf8')).trim(), 'base64url'));
if (seed.length !== 32) fail(`${keyFile} does not hold a 32-byte Ed25519 private key.`);
const publicKey = ed25519.getPublicKey(seed);
const json = await readFile(resolve(process.cwd(), packageFile), 'utf8');

const { envelope, parsed } = await withLearnModules(
  async ({ parseLearnPackage, signLearnEnvelope, verifyLearnEnvelope }) => {
    let parsed;
    try {
      parsed = parseLearnPackage(json);
    } catch (error) {
      fail(`The package was not accepted: ${String(error)}`);
    }
    if (parsed.language !== 'en')
      fail(`The app takes packages in "en" only, not "${parsed.language}".`);
    if (parsed.packageVersion < 1) fail('package_version must be 1 or more.');
    // The app ignores a section it does not know, so a misspelt one would go unnoticed there.
    const raw = JSON.parse(json).articles;
    parsed.articles.forEach((article, index) => {
      const section = raw[index].section;
      if (section !== undefined && section !== null && article.section === null) {
        fail(`The section ${JSON.stringify(section)} in ${article.id} is not one of its action.`);
      }
    });
    const envelope = signLearnEnvelope(json, seed);
    // The same check the app makes, against the key pair just used.
    verifyLearnEnvelope(new TextEncoder().encode(envelope), publicKey, 'en');
    return { envelope, parsed };
  },
);
seed.fill(0);

const learnDir = join(dataDir, 'learn');
await mkdir(learnDir, { recursive: true });
const target = join(learnDir, `learn_package_${parsed.language}_v${parsed.packageVersion}.json`);
const temporary = `${target}.tmp`;
/**
 * Writes and syncs a neighbouring .tmp file, then renames it over the target, so a reader of
 * learn_package_en_v3.json never meets a half-written envelope. Signing the same version again
 * replaces the earlier file.
 */
const file = await open(temporary, 'w', 0o644);
try {
  await file.writeFile(envelope);
  await file.sync();
} finally {
  await file.close();
}
await rename(temporary, target);

console.log(
  `Signed package version ${parsed.packageVersion} (${parsed.articles.length} articles) written to ${target}.`,
);
console.log(
  `It verifies with VITE_HELP_PUBLIC_KEY=${Buffer.from(publicKey).toString('base64url')}`,
);
