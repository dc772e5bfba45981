import { readdirSync, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

// Already-compressed formats (images, woff2) gain nothing from another pass.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.wasm', '.svg', '.ico', '.ttf', '.txt', '.webmanifest']);
const MIN_COMPRESS_BYTES = 1024;
/** Files up to this size are kept in memory once read; larger ones are read for every request. */
const MAX_CACHED_BYTES = 32 * 1024 * 1024;

// Vite names bundled files "name-XXXXXXXX.ext" with an 8-character base64url
// hash. Demanding a digit or capital in it keeps plain words such as
// "splash-portrait.png" (copied as they are from public/) off the long cache.
const HASHED_NAME = /-(?=[A-Za-z0-9_-]{0,7}[A-Z0-9_])[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

interface Entry {
  size: number;
  mtimeMs: number;
  etag: string;
  lastModified: string;
  type: string;
  cacheControl: string;
  body: Buffer;
  compressible: boolean;
  gzip?: Promise<Buffer>;
  br?: Promise<Buffer>;
  brReady?: Buffer;
}

/**
 * The built app from memory: each file is read once (and again when it
 * changes on disk), gzip and brotli forms are made once in the background
 * thread pool, and lookups touch the disk only for a stat, so static answers
 * stay quick however busy the repairs are.
 */
export class StaticFiles {
  private readonly base: string;
  private readonly entries = new Map<string, Entry>();

  constructor(
    root: string,
    private readonly extraHeaders: Record<string, string> = {},
  ) {
    this.base = resolve(root);
  }

  /** Reads and compresses every file ahead of the first visit; errors are left for the requests. */
  warm(limit = 2000): void {
    const walk = (dir: string): void => {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return;
      }
      for (const name of names) {
        if (limit <= 0 || name.startsWith('.')) continue;
        const path = join(dir, name);
        const info = statSync(path, { throwIfNoEntry: false });
        if (info?.isDirectory()) walk(path);
        else if (info?.isFile()) {
          limit--;
          const entry = this.entry(path, info);
          if (entry) this.compressed(entry, 'br')?.catch(() => undefined);
        }
      }
    };
    walk(this.base);
  }

  /** Answers GET/HEAD for files under the root; returns false when nothing matched (caller sends 404). */
  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<boolean> {
    const file = this.locate(rawPath);
    if (!file) return false;
    const { path, info } = file;
    const entry = this.entry(path, info);

    for (const [name, value] of Object.entries(this.extraHeaders)) res.setHeader(name, value);
    const type = entry?.type ?? typeOf(path);
    res.setHeader('Content-Type', type);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const etag = entry?.etag ?? etagOf(info);
    res.setHeader('ETag', etag);
    res.setHeader('Last-Modified', info.mtime.toUTCString());
    res.setHeader('Cache-Control', entry?.cacheControl ?? cacheControlOf(path.slice(this.base.length)));
    if (!entry || entry.compressible) res.setHeader('Vary', 'Accept-Encoding');

    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304;
      res.end();
      return true;
    }
    if (!entry) {
      // Too large to keep: read it now (rare; the app has no such file).
      const body = readFileSync(path);
      return this.send(req, res, body);
    }
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    let body = entry.body;
    if (entry.compressible) {
      // Brotli when it is ready, else gzip (quick to make), else as it is.
      const br = accepted.has('br') ? entry.brReady : undefined;
      const encoded = br
        ? (['br', br] as const)
        : accepted.has('gzip')
          ? (['gzip', await this.compressed(entry, 'gzip')!] as const)
          : undefined;
      if (accepted.has('br') && !br) this.compressed(entry, 'br')?.catch(() => undefined);
      if (encoded) {
        res.setHeader('Content-Encoding', encoded[0]);
        body = encoded[1];
      }
    }
    return this.send(req, res, body);
  }

  private send(req: IncomingMessage, res: ServerResponse, body: Buffer): true {
    res.statusCode = 200;
    res.setHeader('Content-Length', body.length);
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }

  private locate(rawPath: string): { path: string; info: Stats } | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
    // Hidden files (".vite/", ".env") are never served.
    if (relative.split(/[\\/]/).some((part) => part.startsWith('.') && part !== '.' && part !== '..')) return undefined;
    let path = resolve(this.base, relative);
    if (path !== this.base && !path.startsWith(this.base + sep)) return undefined;
    let info = statSync(path, { throwIfNoEntry: false });
    if (info?.isDirectory()) {
      path = resolve(path, 'index.html');
      info = statSync(path, { throwIfNoEntry: false });
    }
    return info?.isFile() ? { path, info } : undefined;
  }

  private entry(path: string, info: Stats): Entry | undefined {
    const known = this.entries.get(path);
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known;
    this.entries.delete(path);
    if (info.size > MAX_CACHED_BYTES) return undefined;
    let body: Buffer;
    try {
      body = readFileSync(path);
    } catch {
      return undefined;
    }
    const ext = extname(path).toLowerCase();
    const entry: Entry = {
      size: info.size,
      mtimeMs: info.mtimeMs,
      etag: etagOf(info),
      lastModified: info.mtime.toUTCString(),
      type: typeOf(path),
      cacheControl: cacheControlOf(path.slice(this.base.length)),
      body,
      compressible: COMPRESSIBLE.has(ext) && body.length >= MIN_COMPRESS_BYTES,
    };
    this.entries.set(path, entry);
    return entry;
  }

  private compressed(entry: Entry, encoding: 'gzip' | 'br'): Promise<Buffer> | undefined {
    if (!entry.compressible) return undefined;
    if (encoding === 'gzip') return (entry.gzip ??= gzipAsync(entry.body, { level: 9 }));
    entry.br ??= brotli(entry.body, {
      params: {
        // Quality 11 takes seconds on the big bundle; 9 is nearly as small.
        [zlib.BROTLI_PARAM_QUALITY]: entry.body.length <= 128 * 1024 ? 11 : 9,
        [zlib.BROTLI_PARAM_SIZE_HINT]: entry.body.length,
      },
    }).then((done) => (entry.brReady = done));
    return entry.br;
  }
}

function typeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function etagOf(info: Stats): string {
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
}

function cacheControlOf(name: string): string {
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Encodings the client takes (q=0 means refused). */
function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name);
  }
  return out;
}
