import os from 'node:os';
import { MAX_INPUT_PIXELS } from './codec';
import { deriveSigningKey } from './tokens';

export interface ServerOptions {
  host?: string;
  port?: number;
  staticDir?: string;
  clientId?: string;
  clientSecret?: string;
  tokenSigningKey?: string;
  bodyLimitBytes?: number;
  /** Largest photo accepted, in pixels. */
  maxPixels?: number;
  recordRequests?: boolean;
  tokenLifetimeMs?: number;
  /** Repair worker threads; by default from the cores and the memory budget. */
  workers?: number;
  memoryBudgetBytes?: number;
  photoMemoryBytes?: number;
  /** Nice value added to the repair threads (Linux), so the event loop stays quick under load. */
  workerNice?: number;
  /** libvips threads per repair (decode, encode and the libvips passes); by default the cores shared by the workers. */
  libvipsThreads?: number;
  /** Old-space heap each repair worker starts with, in MB (0: V8's own start). */
  workerHeapMb?: number;
  /** Repairs that may wait for a worker, beyond the ones running. */
  queueLimit?: number;
  /** Request bodies held at once (being read, waiting or running), in bytes. */
  queueLimitBytes?: number;
  repairTimeoutMs?: number;
  headersTimeoutMs?: number;
  bodyTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  maxConnections?: number;
  /** Browser origins allowed to call the API besides the service's own. */
  appOrigins?: string[];
  shutdownGraceMs?: number;
  /** Failed token requests from one address before it has to wait. */
  tokenFailuresAllowed?: number;
  logLevel?: string;
  trustProxy?: boolean;
  contentSecurityPolicy?: string;
}

export interface Settings {
  host: string;
  port: number;
  staticDir?: string;
  clientId: string;
  clientSecret: string;
  signingKey: string | Buffer;
  bodyLimitBytes: number;
  maxPixels: number;
  recordRequests: boolean;
  tokenLifetimeMs: number;
  workers: number;
  workerNice: number;
  libvipsThreads: number;
  workerHeapMb: number;
  queueLimit: number;
  queueLimitBytes: number;
  repairTimeoutMs: number;
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  appOrigins: string[];
  shutdownGraceMs: number;
  tokenFailuresAllowed: number;
  logLevel: string;
  trustProxy: boolean;
  contentSecurityPolicy: string;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
// Same values as the app's committed .env, so the two work together out of the box.
export const DEFAULT_CLIENT_ID = 'lumivaneLocalClient00001';
export const DEFAULT_CLIENT_SECRET = 'lumivaneLocalSecret0000000000001';
export const DEFAULT_BODY_LIMIT_BYTES = 10 * 1024 * 1024;
export const DEFAULT_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const MB = 1024 * 1024;
/**
 * A repair's JavaScript heap stays near 10 MB, but it makes and drops tens of
 * MB of pixel buffers per photo; from V8's small starting heap that sets off
 * a full collection every job or two (and, now and then, a run of them in a
 * row). Starting the old space at 64 MB leaves them to the young-generation
 * collections: the live heap stays the same, the CPU per repair drops.
 */
export const DEFAULT_WORKER_HEAP_MB = 64;

/** Working memory of one repair of a photo at the size cap, with room to spare. */
export const DEFAULT_PHOTO_MEMORY_BYTES = 1024 * MB;
/** Origins of the phone shells' web views: iOS, then Android (https and http schemes). */
export const DEFAULT_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

// The app loads scripts, styles, fonts and workers from its own origin, runs
// SQLite as WebAssembly, and shows photos as blob: and data: URLs.
export const DEFAULT_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "media-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Memory the repairs may use: three quarters of the machine's (or the container's) memory. */
function defaultMemoryBudget(): number {
  const constrained = process.constrainedMemory?.() ?? 0;
  const total = constrained > 0 && constrained < os.totalmem() ? constrained : os.totalmem();
  return Math.floor(total * 0.75);
}

/**
 * One worker per core but one, which is left to the event loop and to
 * libvips' and libuv's threads; no more than the memory budget holds photos
 * at the size cap; at least one.
 */
export function poolSize(cores: number, memoryBudgetBytes: number, photoMemoryBytes: number): number {
  return Math.max(1, Math.min(cores - 1, Math.floor(memoryBudgetBytes / photoMemoryBytes)));
}

/** libvips threads per repair: all cores for a lone worker, shared when many run. */
export function libvipsThreadsFor(cores: number, workers: number): number {
  return Math.max(1, Math.ceil(cores / workers));
}

/** Options win over environment variables, which win over the defaults. */
export function resolveSettings(options: ServerOptions = {}, env: NodeJS.ProcessEnv = process.env): Settings {
  const int = (name: string, min: number, max: number): number | undefined => integerSetting(name, env[name], min, max);
  const clientSecret = options.clientSecret ?? nonEmpty(env.SERVICE_CLIENT_SECRET) ?? DEFAULT_CLIENT_SECRET;
  const signingKey = options.tokenSigningKey ?? nonEmpty(env.TOKEN_SIGNING_KEY) ?? deriveSigningKey(clientSecret);
  const memoryBudget = options.memoryBudgetBytes ?? mb(int('MEMORY_BUDGET_MB', 64, 2 ** 24)) ?? defaultMemoryBudget();
  const photoMemory = options.photoMemoryBytes ?? mb(int('PHOTO_MEMORY_MB', 16, 2 ** 20)) ?? DEFAULT_PHOTO_MEMORY_BYTES;
  const workers = options.workers ?? int('WORKERS', 1, 1024) ?? poolSize(os.availableParallelism(), memoryBudget, photoMemory);
  const origins = options.appOrigins ?? listSetting(env.APP_ORIGINS) ?? DEFAULT_APP_ORIGINS;
  return {
    host: options.host ?? nonEmpty(env.HOST) ?? DEFAULT_HOST,
    port: options.port ?? int('PORT', 0, 65535) ?? DEFAULT_PORT,
    staticDir: options.staticDir,
    clientId: options.clientId ?? nonEmpty(env.SERVICE_CLIENT_ID) ?? DEFAULT_CLIENT_ID,
    clientSecret,
    signingKey,
    bodyLimitBytes: options.bodyLimitBytes ?? int('BODY_LIMIT_BYTES', 1, 2 ** 31) ?? DEFAULT_BODY_LIMIT_BYTES,
    maxPixels: options.maxPixels ?? int('MAX_PIXELS', 1, 100_000_000) ?? MAX_INPUT_PIXELS,
    recordRequests: options.recordRequests ?? false,
    tokenLifetimeMs: options.tokenLifetimeMs ?? seconds(int('TOKEN_LIFETIME_S', 60, 10 * 365 * 86400)) ?? DEFAULT_TOKEN_LIFETIME_MS,
    workers,
    workerNice: options.workerNice ?? int('WORKER_NICE', 0, 19) ?? 5,
    libvipsThreads: options.libvipsThreads ?? int('LIBVIPS_THREADS', 1, 1024) ?? libvipsThreadsFor(os.availableParallelism(), workers),
    workerHeapMb: options.workerHeapMb ?? int('WORKER_HEAP_MB', 0, 4096) ?? DEFAULT_WORKER_HEAP_MB,
    queueLimit: options.queueLimit ?? int('QUEUE_LIMIT', 0, 100_000) ?? Math.max(8, 2 * workers),
    queueLimitBytes: options.queueLimitBytes ?? mb(int('QUEUE_LIMIT_MB', 1, 2 ** 20)) ?? 256 * MB,
    repairTimeoutMs: options.repairTimeoutMs ?? seconds(int('REPAIR_TIMEOUT_S', 1, 86400)) ?? 120_000,
    headersTimeoutMs: options.headersTimeoutMs ?? seconds(int('HEADERS_TIMEOUT_S', 1, 3600)) ?? 10_000,
    bodyTimeoutMs: options.bodyTimeoutMs ?? seconds(int('BODY_TIMEOUT_S', 1, 3600)) ?? 30_000,
    keepAliveTimeoutMs: options.keepAliveTimeoutMs ?? seconds(int('KEEP_ALIVE_TIMEOUT_S', 1, 3600)) ?? 5_000,
    maxConnections: options.maxConnections ?? int('MAX_CONNECTIONS', 1, 1_000_000) ?? 1000,
    appOrigins: origins.map((origin) => origin.toLowerCase()),
    shutdownGraceMs: options.shutdownGraceMs ?? seconds(int('SHUTDOWN_GRACE_S', 0, 3600)) ?? 30_000,
    tokenFailuresAllowed: options.tokenFailuresAllowed ?? int('TOKEN_FAILURES_ALLOWED', 1, 10_000) ?? 5,
    logLevel: options.logLevel ?? nonEmpty(env.LOG_LEVEL) ?? 'info',
    trustProxy: options.trustProxy ?? env.TRUST_PROXY === '1',
    contentSecurityPolicy: options.contentSecurityPolicy ?? nonEmpty(env.CONTENT_SECURITY_POLICY) ?? DEFAULT_CONTENT_SECURITY_POLICY,
  };
}

const mb = (value: number | undefined): number | undefined => (value === undefined ? undefined : value * MB);
const seconds = (value: number | undefined): number | undefined => (value === undefined ? undefined : value * 1000);

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function listSetting(value: string | undefined): string[] | undefined {
  const text = nonEmpty(value);
  return text === undefined
    ? undefined
    : text
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '');
}

function integerSetting(name: string, raw: string | undefined, min: number, max: number): number | undefined {
  const text = nonEmpty(raw);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  return value;
}
