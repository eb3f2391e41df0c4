// Makes the help publisher's Ed25519 key pair. The private key (the 32-byte seed, Base64url) goes
// into a file only its owner can read; the public key is printed for the app's build setting.
//   npm run help:keygen [-- --out path/to/private.key]
import { ed25519 } from '@noble/curves/ed25519.js';
import { mkdir, open } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { defaultKeyFile, option } from './helpTools.mjs';

const args = process.argv.slice(2);
const keyFile = resolve(option(args, 'out', process.env.TESSARY_HELP_KEY || defaultKeyFile));
const seed = ed25519.utils.randomSecretKey();
const publicKey = ed25519.getPublicKey(seed);

await mkdir(dirname(keyFile), { recursive: true, mode: 0o700 });
let file;
try {
  // "wx": an existing key is never overwritten; losing it would strand every installed app.
  file = await open(keyFile, 'wx', 0o600);
} catch (error) {
  if (error.code === 'EEXIST') {
    console.error(
      `${keyFile} already exists; remove it first if you really mean to replace the key.`,
    );
    process.exit(1);
  }
  throw error;
}
try {
  await file.writeFile(`${Buffer.from(seed).toString('base64url')}\n`);
  await file.sync();
} finally {
  await file.close();
  seed.fill(0);
}

console.log(
  `Private key written to ${keyFile} (mode 0600). Keep it off every repository and server.`,
);
console.log('Public key, for the app build setting:');
console.log(`  VITE_HELP_PUBLIC_KEY=${Buffer.from(publicKey).toString('base64url')}`);
