// Runs inside Chromium; driven by ../run.mjs through window.cryptoBench.
import { Aead } from '../../../app/src/core/crypto/Aead';
import { argon2idInBackground } from '../../../app/src/core/crypto/argon2idInBackground';
import { canonicalBytes } from '@tessary/protocol';
import { KdfParams } from '../../../app/src/core/crypto/KdfParams';
import { labels } from '../../../app/src/core/crypto/labels';
import { randomBytes } from '../../../app/src/core/crypto/randomBytes';
import { SecretKey } from '../../../app/src/core/crypto/SecretKey';

const toHex = (bytes) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const fromHex = (text) => Uint8Array.from(text.match(/../g) ?? [], (h) => parseInt(h, 16));

async function timed(run) {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

window.cryptoBench = {
  /** The first derivation includes starting the worker and compiling its WASM module. */
  async argon2({ password, saltHex, memory, iterations, parallelism, runs }) {
    const params = new KdfParams(memory, iterations, parallelism);
    const salt = fromHex(saltHex);
    const first = await timed(() => argon2idInBackground(password, salt, params));
    const warm = [];
    for (let i = 0; i < runs; i++) {
      warm.push((await timed(() => argon2idInBackground(password, salt, params))).ms);
    }
    return { firstMs: first.ms, warmMs: warm, keyHex: toHex(first.value) };
  },

  /**
   * Seal then open each payload in turn, as the item repository does. Timed in rounds, so that
   * a burst of load elsewhere on the machine spoils one round rather than the figure.
   */
  async aeadItems({ count, size, warmUp, rounds }) {
    const aead = new Aead();
    const key = SecretKey.generate();
    const items = Array.from({ length: count + warmUp }, (_, i) => ({
      aad: canonicalBytes(labels.item, [
        '4f0c2a8e-7d1b-4e5a-9c3f-2b6d8e1a0f47',
        `item-${i}`,
        'password',
      ]),
      plaintext: randomBytes(size),
    }));
    const once = async ({ aad, plaintext }) => {
      const box = await aead.seal(aad, key, plaintext);
      const opened = await aead.open(aad, box, key);
      if (opened.length !== plaintext.length) throw new Error('Round trip lost bytes.');
    };
    for (const item of items.slice(0, warmUp)) await once(item);
    const perRound = count / rounds;
    const usPerItem = [];
    for (let r = 0; r < rounds; r++) {
      const start = warmUp + r * perRound;
      const { ms } = await timed(async () => {
        for (const item of items.slice(start, start + perRound)) await once(item);
      });
      usPerItem.push((ms * 1000) / perRound);
    }
    return { usPerItem };
  },

  /** One large payload, as a vault file body is sealed. */
  async aeadLarge({ mib, runs }) {
    const aead = new Aead();
    const key = SecretKey.generate();
    const aad = canonicalBytes(labels.tsvaultBody, ['bench']);
    const plaintext = randomBytes(mib * 1024 * 1024);
    const results = [];
    for (let i = 0; i < runs; i++) {
      const seal = await timed(() => aead.seal(aad, key, plaintext));
      const open = await timed(() => aead.open(aad, seal.value, key));
      results.push({ sealMs: seal.ms, openMs: open.ms });
    }
    return results;
  },
};
window.cryptoBenchReady = true;
