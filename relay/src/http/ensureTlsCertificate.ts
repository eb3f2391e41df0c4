import { X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  cert: string;
  key: string;
  /** The local certificate authority to trust in a browser; null for a configured certificate. */
  caFile: string | null;
  /** True when the local certificate was made (or made again) by this start. */
  issued: boolean;
}

/** How long a local certificate is valid: the longest a browser accepts. */
const VALIDITY_DAYS = 397;
/** A local certificate this close to its end is made again at start. */
const RENEW_BEFORE_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;
const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/**
 * The host names of `TESSARY_PUBLIC_HOST` (comma-separated), by which a phone on the same
 * network reaches this machine. IP addresses are refused: WebAuthn does not accept them.
 */
export function publicHostNames(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [];
  const names = text.split(',').map((name) => name.trim().toLowerCase());
  for (const name of names) {
    if (isIP(name) !== 0) {
      throw new Error(
        `TESSARY_PUBLIC_HOST must name hosts, not the IP address "${name}": biometric unlock refuses IP addresses.`,
      );
    }
    if (!HOST_NAME.test(name)) {
      throw new Error(`TESSARY_PUBLIC_HOST holds "${name}", which is not a host name.`);
    }
  }
  return [...new Set(names)];
}

/** Whether the server certificate in `pem` covers `names` and stays valid past the renewal margin. */
function stillGood(pem: string, names: readonly string[], now: Date): boolean {
  try {
    const certificate = new X509Certificate(pem);
    const renewFrom = new Date(certificate.validTo).getTime() - RENEW_BEFORE_DAYS * DAY_MS;
    const covered = (certificate.subjectAltName ?? '')
      .split(', ')
      .filter((entry) => entry.startsWith('DNS:'))
      .map((entry) => entry.slice(4).toLowerCase());
    return now.getTime() < renewFrom && names.every((name) => covered.includes(name));
  } catch {
    // An unreadable certificate is made again rather than served.
    return false;
  }
}

async function writeAtomically(path: string, text: string): Promise<void> {
  const tmp = `${path}.tmp`;
  await writeFile(tmp, text, { mode: 0o600 });
  await rename(tmp, path);
}

/**
 * The configured certificate, or a local one made on first start: a private certificate
 * authority (so a browser or phone can be told to trust it once) and a server certificate for
 * this machine's names and `publicHosts` signed by it, both kept in the data folder. The pair
 * is made again when it is within 30 days of its end or misses a name asked for; the new
 * authority then has to be trusted again, since the old one's key was never kept.
 */
export async function ensureTlsCertificate(options: {
  dataDir: string;
  certFile: string | null;
  keyFile: string | null;
  publicHosts?: readonly string[];
  now?: Date;
}): Promise<TlsMaterial> {
  if (options.certFile || options.keyFile) {
    if (!options.certFile || !options.keyFile) {
      throw new Error('TESSARY_TLS_CERT and TESSARY_TLS_KEY must be set together.');
    }
    const [cert, key] = await Promise.all([
      readFile(options.certFile, 'utf8'),
      readFile(options.keyFile, 'utf8'),
    ]);
    return { cert, key, caFile: null, issued: false };
  }
  const dir = join(options.dataDir, 'tls');
  const caFile = join(dir, 'ca.pem');
  const certFile = join(dir, 'server.pem');
  const keyFile = join(dir, 'server-key.pem');
  const now = options.now ?? new Date();
  const names = [
    ...new Set(['localhost', hostname().toLowerCase(), ...(options.publicHosts ?? [])]),
  ];
  const present = existsSync(certFile) && existsSync(keyFile) && existsSync(caFile);
  const issued = !present || !stillGood(await readFile(certFile, 'utf8'), names, now);
  if (issued) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const notBeforeDate = new Date(now.getTime() - DAY_MS);
    const notAfterDate = new Date(now.getTime() + VALIDITY_DAYS * DAY_MS);
    const ca = await generate([{ name: 'commonName', value: 'Tessary local authority' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate,
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    const server = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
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
  return { cert, key, caFile, issued };
}
