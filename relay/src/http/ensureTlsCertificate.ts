import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  cert: string;
  key: string;
  /** The local certificate authority to trust in a browser; null for a configured certificate. */
  caFile: string | null;
}

async function writeAtomically(path: string, text: string): Promise<void> {
  const tmp = `${path}.tmp`;
  await writeFile(tmp, text, { mode: 0o600 });
  await rename(tmp, path);
}

/**
 * The configured certificate, or a local one made on first start: a private certificate
 * authority (so a browser or phone can be told to trust it once) and a server certificate for
 * this machine's names signed by it, both kept in the data folder.
 */
export async function ensureTlsCertificate(options: {
  dataDir: string;
  certFile: string | null;
  keyFile: string | null;
}): Promise<TlsMaterial> {
  if (options.certFile || options.keyFile) {
    if (!options.certFile || !options.keyFile) {
      throw new Error('TESSARY_TLS_CERT and TESSARY_TLS_KEY must be set together.');
    }
    const [cert, key] = await Promise.all([
      readFile(options.certFile, 'utf8'),
      readFile(options.keyFile, 'utf8'),
    ]);
    return { cert, key, caFile: null };
  }
  const dir = join(options.dataDir, 'tls');
  const caFile = join(dir, 'ca.pem');
  const certFile = join(dir, 'server.pem');
  const keyFile = join(dir, 'server-key.pem');
  if (!existsSync(certFile) || !existsSync(keyFile) || !existsSync(caFile)) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const notAfterDate = new Date(Date.now() + 397 * 24 * 3600 * 1000);
    const ca = await generate([{ name: 'commonName', value: 'Tessary local authority' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notAfterDate,
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    const names = [...new Set(['localhost', hostname()])];
    const server = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notAfterDate,
      ca: { key: ca.private, cert: ca.cert },
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            ...names.map((value) => ({ type: 2 as const, value })),
            { type: 7 as const, ip: '127.0.0.1' },
            { type: 7 as const, ip: '::1' },
          ],
        },
      ],
    });
    // The authority's key is not kept: nothing else is ever signed with it.
    await writeAtomically(caFile, ca.cert);
    await writeAtomically(keyFile, server.private);
    await writeAtomically(certFile, `${server.cert.trim()}\n${ca.cert.trim()}\n`);
    await chmod(caFile, 0o644);
  }
  const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
  return { cert, key, caFile };
}
