import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, server/src, so the default folders do not depend on
 * the directory the process was started in.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

export interface VersionSettings {
  latestVersion: string;
  minSupportedVersion: string;
  apkUrl: string;
  releaseNotes: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… puts the store on PostgreSQL (shared by several instances); else SQLite in dataDir. */
  databaseUrl: string | undefined;
  publicUrl: string;
  webDir: string;
  mediaDir: string;
  extraMediaDir: string;
  scryptN: number;
  rateLimit: number;
  corsOrigins: string[];
  offlineDays: number;
  tokenDays: number;
  paymentHours: number;
  demoPassword: string | undefined;
  longClipMb: number;
  logRequests: boolean;
  /** Bearer token that opens /metrics; without it the metrics are off. */
  metricsToken: string | undefined;
  /** How long a shutdown waits for requests and media streams in flight. */
  shutdownGraceMs: number;
  /**
   * Behind reverse proxies: how many hops (a count) or which proxy addresses to believe when
   * reading the client address from X-Forwarded-For (rate limits); false when there is none.
   */
  trustProxy: false | number | string[];
  /**
   * Slow clients: the time a client has to send its headers, and its whole request; how long an
   * idle keep-alive connection stays open; connections open at once from one address (0: no cap;
   * off behind a proxy, whose connections all share its address).
   */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  connectionsPerAddress: number;
  /** Threads and queue length of the password hashing pool. */
  hashThreads: number;
  hashQueue: number;
  /** Lifetime of a signed media address, and its secret (else kept in the data folder). */
  mediaUrlHours: number;
  mediaSecret: string | undefined;
  version: VersionSettings;
}

export const DEFAULT_SCRYPT_N = 131072;

export class ConfigError extends Error {}

function int(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  // A blank value counts as unset. The fallback is returned as it stands, without the range check
  // below.
  if (raw === undefined || raw.trim() === '') return fallback;
  // Digits only, so signs, decimals and forms such as "1e3" are refused and Number cannot give
  // NaN. An overlong run of digits still becomes a huge number, which the maximum rejects.
  if (!/^\d+$/.test(raw.trim()))
    throw new ConfigError(`${name} doit être un entier (reçu « ${raw} »).`);
  const value = Number(raw.trim());
  if (value < min || value > max)
    throw new ConfigError(`${name} doit être entre ${min} et ${max}.`);
  return value;
}

function metricsTokenOf(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  // The range \x21 to \x7e is printable ASCII without the space. Nothing is trimmed here, so a
  // stray space at either end is an error.
  if (!/^[\x21-\x7e]{16,200}$/.test(raw)) {
    throw new ConfigError(
      'VANTIRO_METRICS_TOKEN doit compter de 16 à 200 caractères visibles, sans espace.',
    );
  }
  return raw;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  // Only the empty string counts as unset; unlike in int, a value made of spaces is passed on
  // unchanged.
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyAddress(item: string): boolean {
  if (PROXY_NAMES.has(item)) return true;
  const [address = '', prefix, ...rest] = item.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** A hop count or a list of proxy addresses; "trust every sender" is refused. */
function trustProxyOf(raw: string | undefined): false | number | string[] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0') return false;
  // A value made only of digits is a hop count. "1,2" is not one: it is split below, and "1" then
  // fails as an address.
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) throw new ConfigError('VANTIRO_TRUST_PROXY : au plus 10 relais.');
    return hops;
  }
  const items = value
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  const bad = items.find((v) => !proxyAddress(v));
  // A value such as "," leaves no items and no bad one, so the length is tested too and the
  // message shows the whole value.
  if (bad !== undefined || items.length === 0) {
    throw new ConfigError(
      `VANTIRO_TRUST_PROXY attend un nombre de relais (1, 2…) ou des adresses de relais séparées par des virgules (« 10.0.0.1,192.168.0.0/16 », « loopback ») ; reçu « ${bad ?? value} ».`,
    );
  }
  return items;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int(env, 'VANTIRO_PORT', 8080, 0, 65535);
  const scryptN = int(env, 'VANTIRO_SCRYPT_N', DEFAULT_SCRYPT_N, 2, 1 << 20);
  const headersSeconds = int(env, 'VANTIRO_HEADERS_SECONDS', 10, 1, 600);
  if ((scryptN & (scryptN - 1)) !== 0)
    throw new ConfigError('VANTIRO_SCRYPT_N doit être une puissance de 2.');
  const publicUrl = (text(env, 'VANTIRO_PUBLIC_URL') ?? `http://localhost:${port}`).replace(
    /\/+$/,
    '',
  );
  try {
    new URL(publicUrl);
  } catch {
    throw new ConfigError(`VANTIRO_PUBLIC_URL n'est pas une adresse valide (« ${publicUrl} »).`);
  }
  const dataDir = path.resolve(text(env, 'VANTIRO_DATA_DIR') ?? path.join(serverRoot, 'data'));
  const demoPassword = text(env, 'VANTIRO_DEMO_PASSWORD');
  if (demoPassword !== undefined && demoPassword.length < 8) {
    throw new ConfigError('VANTIRO_DEMO_PASSWORD doit compter au moins 8 caractères.');
  }
  return {
    port,
    host: text(env, 'VANTIRO_HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl: databaseUrlOf(env),
    publicUrl,
    webDir: path.resolve(text(env, 'VANTIRO_WEB_DIR') ?? path.join(repoRoot, 'app', 'dist')),
    mediaDir: path.join(serverRoot, 'media'),
    extraMediaDir: path.resolve(
      text(env, 'VANTIRO_EXTRA_MEDIA_DIR') ?? path.join(dataDir, 'extra-media'),
    ),
    scryptN,
    rateLimit: int(env, 'VANTIRO_RATE_LIMIT', 20, 1, 1_000_000),
    corsOrigins: (text(env, 'VANTIRO_CORS_ORIGINS') ?? 'http://localhost:8081')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    offlineDays: int(env, 'VANTIRO_OFFLINE_DAYS', 30, 1, 3650),
    tokenDays: int(env, 'VANTIRO_TOKEN_DAYS', 30, 1, 3650),
    paymentHours: int(env, 'VANTIRO_PAYMENT_HOURS', 24, 1, 24 * 365),
    demoPassword,
    longClipMb: int(env, 'VANTIRO_LONG_CLIP_MB', 24, 1, 2048),
    logRequests: env.VANTIRO_LOG !== '0',
    metricsToken: metricsTokenOf(text(env, 'VANTIRO_METRICS_TOKEN')),
    shutdownGraceMs: int(env, 'VANTIRO_SHUTDOWN_SECONDS', 10, 0, 3600) * 1000,
    trustProxy: trustProxyOf(env.VANTIRO_TRUST_PROXY),
    headersTimeoutMs: headersSeconds * 1000,
    requestTimeoutMs:
      Math.max(headersSeconds, int(env, 'VANTIRO_REQUEST_SECONDS', 30, 1, 3600)) * 1000,
    keepAliveTimeoutMs: int(env, 'VANTIRO_KEEPALIVE_SECONDS', 65, 1, 3600) * 1000,
    connectionsPerAddress: int(env, 'VANTIRO_CONNECTIONS_PER_ADDRESS', 256, 0, 100_000),
    hashThreads: int(env, 'VANTIRO_HASH_THREADS', 2, 1, 64),
    hashQueue: int(env, 'VANTIRO_HASH_QUEUE', 32, 1, 100_000),
    mediaUrlHours: int(env, 'VANTIRO_MEDIA_URL_HOURS', 6, 1, 72),
    mediaSecret: mediaSecretOf(env),
    version: {
      latestVersion: text(env, 'VANTIRO_LATEST_VERSION') ?? '1.0.0',
      minSupportedVersion: text(env, 'VANTIRO_MIN_VERSION') ?? '1.0.0',
      apkUrl: text(env, 'VANTIRO_APK_URL') ?? `${publicUrl}/`,
      releaseNotes: text(env, 'VANTIRO_RELEASE_NOTES') ?? '',
    },
  };
}

function databaseUrlOf(env: NodeJS.ProcessEnv): string | undefined {
  const url = text(env, 'VANTIRO_DATABASE_URL');
  if (url === undefined) return undefined;
  // Checks the scheme and the absence of whitespace, no more. The message leaves out the value
  // received, since such an address can hold a password.
  if (!/^postgres(ql)?:\/\/\S+$/.test(url)) {
    throw new ConfigError(
      'VANTIRO_DATABASE_URL attend une adresse PostgreSQL (postgres://utilisateur:motdepasse@hôte:5432/base).',
    );
  }
  return url;
}

function mediaSecretOf(env: NodeJS.ProcessEnv): string | undefined {
  const secret = text(env, 'VANTIRO_MEDIA_SECRET');
  if (secret !== undefined && secret.length < 32)
    throw new ConfigError('VANTIRO_MEDIA_SECRET doit compter au moins 32 caractères.');
  return secret;
}

/** A config for tests and tools: defaults, a given data dir, overrides on top. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ VANTIRO_DATA_DIR: dataDir, VANTIRO_SCRYPT_N: '1024', VANTIRO_LOG: '0' }),
    // Tests never depend on a web build lying in the checkout; those that need one make it.
    webDir: path.join(dataDir, 'no-web-build'),
    ...overrides,
  };
}
