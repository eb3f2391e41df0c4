import { resolve } from 'node:path';

/** How the service is started; every value can be set through the environment. */
export interface RelayConfig {
  host: string;
  port: number;
  dataDir: string;
  /** The built app served at the root of the origin; empty serves no app. */
  staticDir: string;
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
}

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`TESSARY_PORT must be a port number from 0 to 65535, not "${text}".`);
  }
  return value;
}

export function relayConfigFromEnv(env: NodeJS.ProcessEnv, cwd: string): RelayConfig {
  return {
    host: env.TESSARY_HOST || 'localhost',
    port: port(env.TESSARY_PORT, 8443),
    dataDir: resolve(cwd, env.TESSARY_DATA_DIR || 'data'),
    staticDir: resolve(cwd, env.TESSARY_STATIC_DIR || 'app/dist'),
    tlsCertFile: env.TESSARY_TLS_CERT ? resolve(cwd, env.TESSARY_TLS_CERT) : null,
    tlsKeyFile: env.TESSARY_TLS_KEY ? resolve(cwd, env.TESSARY_TLS_KEY) : null,
  };
}
