import { type RelayConfig, relayConfigFromEnv } from './RelayConfig.js';
import { buildServer } from './http/buildServer.js';
import { closeWithin } from './http/closeWithin.js';
import { ensureTlsCertificate, publicHostNames } from './http/ensureTlsCertificate.js';
import { hstsIncludeSubDomainsFromEnv } from './http/hstsIncludeSubDomainsFromEnv.js';
import { SettingError } from './SettingError.js';
import { openRelay } from './openRelay.js';

let config: RelayConfig;
let publicHosts: string[];
try {
  config = relayConfigFromEnv(process.env, process.cwd());
  publicHosts = publicHostNames(process.env.TESSARY_PUBLIC_HOST);
} catch (error) {
  // A mistyped setting gets its own sentence, not a stack trace.
  console.error((error as Error).message);
  process.exit(1);
}
const hstsIncludeSubDomains = hstsIncludeSubDomainsFromEnv(process.env);
const tls = await ensureTlsCertificate({
  dataDir: config.dataDir,
  certFile: config.tlsCertFile,
  keyFile: config.tlsKeyFile,
  publicHosts,
});
let relay: Awaited<ReturnType<typeof openRelay>>;
try {
  relay = await openRelay(config);
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const server = await buildServer({
  https: tls,
  staticDir: config.staticDir,
  hstsIncludeSubDomains,
  relay: relay.context,
  trustProxy: config.trustProxy,
});
try {
  await server.listen({ host: config.host, port: config.port });
} catch (error) {
  // A port taken by another program is a setting to change, not a fault to trace.
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(`Port ${config.port} is in use; set TESSARY_PORT to another port or 0.`);
  await server.close();
  await relay.close();
  process.exit(1);
}

const address = server.server.address();
/**
 * The bound socket knows the real port: a configured port of 0 makes the system choose a free one.
 */
const port = address && typeof address === 'object' ? address.port : config.port;
/**
 * A wildcard address says where to listen and is no host a browser should open.
 */
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const url = `https://${shownHost}:${port}/`;
// Machine-readable first line: the test harness reads the address from it.
console.log(`Tessary is running at ${url}`);
for (const notice of relay.notices) console.log(notice);
if (tls.caFile) {
  console.log(
    [
      '',
      'The certificate was made on this machine, so the browser will warn about it at first.',
      `  - To trust it for good, import ${tls.caFile} as a certificate authority`,
      '    (Chrome: Settings > Privacy and security > Security > Manage certificates > Authorities;',
      '     Android: Settings > Security > Encryption & credentials > Install a certificate > CA certificate).',
      '    Offline start (the service worker) needs a trusted certificate.',
      '  - Or, to look around now, choose "Advanced" and then "Proceed to localhost" on the warning page.',
      '',
      'Stop with Ctrl+C.',
    ].join('\n'),
  );
}

/** In-flight requests get this long to finish on a stop; a long poll is cut sooner than that. */
const SHUTDOWN_GRACE_MS = 10_000;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while stopping means the operator will not wait.
    if (stopping) process.exit(1);
    stopping = true;
    void closeWithin(server, SHUTDOWN_GRACE_MS, () => relay.close()).then(
      (finished) => process.exit(finished ? 0 : 1),
      () => process.exit(1),
    );
  });
}
