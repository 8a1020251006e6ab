import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type ServerName = 'api' | 'logout' | 'store' | 'ai';
export const SERVER_NAMES: readonly ServerName[] = ['api', 'logout', 'store', 'ai'];

export interface VersionEntry {
  minimum_version: string;
  latest_version: string;
}

export interface Config {
  host: string;
  ports: Record<ServerName, number>;
  /** Public base addresses given by the environment; missing ones are derived from the bound port. */
  publicUrls: Partial<Record<ServerName, string>>;
  dataDir: string;
  bucket: string;
  clientId: string;
  versions: { android: VersionEntry; ios: VersionEntry };
  linkTtlSeconds: number;
  accessTtlSeconds: number;
  /** How long repeated polls of a finished request still receive its token. */
  tokenRedeliverySeconds: number;
  refreshTtlSeconds: number;
  uploadTtlSeconds: number;
  uploadMaxBytes: number;
  aiMaxBytes: number;
  mailLimit: number;
  mailWindowSeconds: number;
  mailFrom: string;
  smtpUrl: string | undefined;
  appLinkBases: string[];
  /** Origins the app's web builds are served from: the only ones given cross-origin reads. */
  corsOrigins: string[];
  /** The chat service's client script for the web build's chat host page; unset: the stand-in this backend serves. */
  chatScriptUrl: string | undefined;
  /** Lifetime of AI results in the store before they are swept. */
  resultTtlSeconds: number;
  /** Login mails per client address, and for the whole backend, per minute. */
  mailClientLimit: number;
  mailTotalLimit: number;
  /** How long a reused refresh token is taken for a racing refresh rather than theft. */
  refreshReuseGraceSeconds: number;
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  idleTimeoutMs: number;
  shutdownGraceMs: number;
  /** Image jobs run at once, and waiting beyond those. */
  aiConcurrency: number;
  aiQueue: number;
  /** Memory the running image jobs may take together, as estimated from their pixels. */
  aiMemoryBytes: number;
  /** A job's time limit: a fixed part and a part per megapixel. */
  aiJobMs: number;
  aiJobMsPerMegapixel: number;
  /** Start the image worker and load the model at start-up rather than on the first request. */
  aiWarm: boolean;
  testControl: boolean;
}

// The web build as `npm start` and `npm run web:serve` serve it.
const DEFAULT_WEB_ORIGINS = 'http://localhost:8081,http://127.0.0.1:8081';
export const DEFAULT_CLIENT_ID = 'plimora-local-reference-client-id-000000001';
const DEFAULT_PORTS: Record<ServerName, number> = { api: 8710, logout: 8711, store: 8712, ai: 8713 };
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

class SettingError extends Error {}

function str(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new SettingError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

/** Seconds as a whole or decimal number, returned in milliseconds. */
function millis(env: Env, name: string, fallbackSeconds: number, minSeconds: number, maxSeconds: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallbackSeconds * 1000;
  if (!/^\d+(\.\d+)?$/.test(raw.trim())) throw new SettingError(`${name} must be a number of seconds, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < minSeconds || n > maxSeconds) throw new SettingError(`${name} must be between ${minSeconds} and ${maxSeconds}, got ${n}`);
  return Math.round(n * 1000);
}

function origins(env: Env, name: string, fallback: string): string[] {
  return list(env, name, fallback).map((o) => {
    let u: URL;
    try {
      u = new URL(o);
    } catch {
      throw new SettingError(`${name} holds an entry that is not an origin: "${o}"`);
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== o.replace(/\/$/, '')) {
      throw new SettingError(`${name} entries must be bare origins like http://localhost:8081, got "${o}"`);
    }
    return u.origin;
  });
}

function version(env: Env, name: string, fallback: string): string {
  const v = str(env, name, fallback);
  if (!/^\d+\.\d+\.\d+$/.test(v)) throw new SettingError(`${name} must look like 1.2.3, got "${v}"`);
  return v;
}

/** The setting trimmed and parsed as an address; unset or blank: undefined. */
function address(env: Env, name: string): { v: string; u: URL } | undefined {
  const v = env[name]?.trim();
  if (!v) return undefined;
  try {
    return { v, u: new URL(v) };
  } catch {
    throw new SettingError(`${name} is not an address: "${v}"`);
  }
}

function baseUrl(env: Env, name: string): string | undefined {
  const a = address(env, name);
  if (!a) return undefined;
  const { u } = a;
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new SettingError(`${name} must be http(s)`);
  if (u.search || u.hash) throw new SettingError(`${name} must not carry a query or fragment`);
  return u.href.endsWith('/') ? u.href : `${u.href}/`;
}

/** An absolute address that a page may load code from: HTTPS, or plain HTTP on this machine only. */
function scriptAddress(env: Env, name: string): string | undefined {
  const a = address(env, name);
  if (!a) return undefined;
  const { v, u } = a;
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && loopback)) {
    throw new SettingError(`${name} must use HTTPS unless it points at this machine, got "${v}"`);
  }
  return u.href;
}

function list(env: Env, name: string, fallback: string): string[] {
  return str(env, name, fallback)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function loadConfig(env: Env, overrides: { dataDir?: string; testControl?: boolean } = {}): Config {
  const ports = {} as Record<ServerName, number>;
  const publicUrls: Partial<Record<ServerName, string>> = {};
  for (const name of SERVER_NAMES) {
    const upper = name.toUpperCase();
    ports[name] = int(env, `PLIMORA_${upper}_PORT`, DEFAULT_PORTS[name], 0, 65535);
    const url = baseUrl(env, `PLIMORA_${upper}_PUBLIC_URL`);
    if (url) publicUrls[name] = url;
  }
  const bucket = str(env, 'PLIMORA_STORE_BUCKET', 'plimora');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingError(`PLIMORA_STORE_BUCKET is not a valid bucket name: "${bucket}"`);
  }
  const appLinkBases = list(env, 'PLIMORA_APP_LINK_BASES', 'http://localhost:8081/login-link,plimora://login-link');
  for (const b of appLinkBases) {
    try {
      new URL(b);
    } catch {
      throw new SettingError(`PLIMORA_APP_LINK_BASES holds an entry that is not an address: "${b}"`);
    }
  }
  const headersTimeoutMs = millis(env, 'PLIMORA_HEADERS_TIMEOUT_SECONDS', 10, 0.1, 3600);
  const bodyTimeoutMs = millis(env, 'PLIMORA_BODY_TIMEOUT_SECONDS', 120, 0.1, 3600);
  if (headersTimeoutMs > bodyTimeoutMs) {
    throw new SettingError('PLIMORA_HEADERS_TIMEOUT_SECONDS must not be longer than PLIMORA_BODY_TIMEOUT_SECONDS');
  }
  // A job keeps two or three cores busy (its fill threads): a job per five cores leaves room for the servers and
  // keeps the memory of a burst near three jobs' on a 16-core machine.
  const aiConcurrency = int(env, 'PLIMORA_AI_CONCURRENCY', Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 5))), 1, 256);
  return {
    host: '127.0.0.1',
    ports,
    publicUrls,
    dataDir: path.resolve(overrides.dataDir ?? str(env, 'PLIMORA_DATA_DIR', path.join(SERVER_DIR, '.data'))),
    bucket,
    clientId: str(env, 'PLIMORA_LOGIN_CLIENT_ID', DEFAULT_CLIENT_ID),
    versions: {
      android: {
        minimum_version: version(env, 'PLIMORA_ANDROID_MIN_VERSION', '1.0.0'),
        latest_version: version(env, 'PLIMORA_ANDROID_LATEST_VERSION', '1.1.8'),
      },
      ios: {
        minimum_version: version(env, 'PLIMORA_IOS_MIN_VERSION', '1.0.0'),
        latest_version: version(env, 'PLIMORA_IOS_LATEST_VERSION', '1.1.8'),
      },
    },
    linkTtlSeconds: int(env, 'PLIMORA_LINK_TTL_SECONDS', 900, 1, 7 * 86400),
    accessTtlSeconds: int(env, 'PLIMORA_ACCESS_TOKEN_TTL_SECONDS', 3600, 1, 365 * 86400),
    tokenRedeliverySeconds: int(env, 'PLIMORA_TOKEN_REDELIVERY_SECONDS', 30, 0, 600),
    refreshTtlSeconds: int(env, 'PLIMORA_REFRESH_TOKEN_TTL_SECONDS', 30 * 86400, 1, 3650 * 86400),
    uploadTtlSeconds: int(env, 'PLIMORA_UPLOAD_TTL_SECONDS', 3600, 1, 7 * 86400),
    uploadMaxBytes: int(env, 'PLIMORA_UPLOAD_MAX_BYTES', 50 * 1024 * 1024, 1, 5 * 1024 ** 3),
    aiMaxBytes: int(env, 'PLIMORA_AI_MAX_BYTES', 60 * 1024 * 1024, 1, 5 * 1024 ** 3),
    mailLimit: int(env, 'PLIMORA_LOGIN_MAIL_LIMIT', 10, 1, 1_000_000),
    mailWindowSeconds: int(env, 'PLIMORA_LOGIN_MAIL_WINDOW_SECONDS', 3600, 1, 30 * 86400),
    mailFrom: str(env, 'PLIMORA_MAIL_FROM', 'Quorvane <support@quorvane.example>'),
    smtpUrl: env.PLIMORA_SMTP_URL?.trim() || undefined,
    appLinkBases,
    corsOrigins: origins(env, 'PLIMORA_CORS_ORIGINS', DEFAULT_WEB_ORIGINS),
    chatScriptUrl: scriptAddress(env, 'PLIMORA_CHAT_SCRIPT_URL'),
    resultTtlSeconds: int(env, 'PLIMORA_RESULT_TTL_SECONDS', 86400, 1, 365 * 86400),
    mailClientLimit: int(env, 'PLIMORA_LOGIN_MAIL_CLIENT_LIMIT', 120, 1, 1_000_000),
    mailTotalLimit: int(env, 'PLIMORA_LOGIN_MAIL_TOTAL_LIMIT', 600, 1, 1_000_000),
    refreshReuseGraceSeconds: int(env, 'PLIMORA_REFRESH_REUSE_GRACE_SECONDS', 10, 0, 3600),
    headersTimeoutMs,
    bodyTimeoutMs,
    idleTimeoutMs: millis(env, 'PLIMORA_IDLE_TIMEOUT_SECONDS', 30, 0.1, 3600),
    shutdownGraceMs: millis(env, 'PLIMORA_SHUTDOWN_GRACE_SECONDS', 30, 0, 3600),
    aiConcurrency,
    aiQueue: int(env, 'PLIMORA_AI_QUEUE', 2 * aiConcurrency, 0, 10_000),
    // An eighth of the machine's memory leaves the rest to everything else it runs.
    aiMemoryBytes: int(env, 'PLIMORA_AI_MEMORY_MB', Math.max(256, Math.round(os.totalmem() / 8 / 2 ** 20)), 16, 1 << 20) * 2 ** 20,
    aiJobMs: millis(env, 'PLIMORA_AI_JOB_SECONDS', 60, 0.01, 3600),
    aiJobMsPerMegapixel: millis(env, 'PLIMORA_AI_JOB_SECONDS_PER_MEGAPIXEL', 2, 0, 600),
    // Backends started for tests rarely reach the model; many loading it at once only slow each other.
    aiWarm: str(env, 'PLIMORA_AI_WARM', (overrides.testControl ?? env.PLIMORA_TEST_CONTROL === '1') ? '0' : '1') !== '0',
    testControl: overrides.testControl ?? env.PLIMORA_TEST_CONTROL === '1',
  };
}
