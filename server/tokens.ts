import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type TokenCheck = 'valid' | 'invalid' | 'expired';

/** Clocks of instances behind one load balancer may differ this much. */
const CLOCK_SKEW_MS = 5 * 60_000;

/**
 * Stateless access tokens: "<nonce>.<expiry seconds>.<signature>", signed
 * with HMAC-SHA256. Nothing is stored, so a restart keeps tokens valid and
 * every instance that shares the key accepts the others' tokens.
 */
export class TokenIssuer {
  private readonly key: Buffer;

  constructor(
    key: string | Buffer,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.key = Buffer.isBuffer(key) ? key : Buffer.from(key, 'utf8');
  }

  issue(): { token: string; expiresInSeconds: number } {
    const nonce = randomBytes(16).toString('hex');
    const expiresInSeconds = Math.max(1, Math.floor(this.lifetimeMs / 1000));
    const expiry = Math.floor(this.now() / 1000) + expiresInSeconds;
    const body = `${nonce}.${expiry}`;
    return { token: `${body}.${this.sign(body)}`, expiresInSeconds };
  }

  check(token: string): TokenCheck {
    const match = /^([0-9a-f]{32})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!match) return 'invalid';
    const body = `${match[1]}.${match[2]}`;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(match[3]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'invalid';
    const expiryMs = Number(match[2]) * 1000;
    const now = this.now();
    // The signature only shows the key was known, and the built-in key is
    // public: an expiry further out than we ever issue is a forgery.
    if (expiryMs > now + this.lifetimeMs + CLOCK_SKEW_MS) return 'invalid';
    return expiryMs > now ? 'valid' : 'expired';
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}

/**
 * Signing key when none is configured: derived from the client secret, so it
 * is the same across restarts and on every instance with that secret.
 */
export function deriveSigningKey(clientSecret: string): Buffer {
  return createHmac('sha256', clientSecret).update('lumivane access token signing key').digest();
}

/** Constant-time text comparison; hashing first means the lengths do not leak either. */
export function safeEqual(a: string, b: string): boolean {
  const x = createHmac('sha256', 'compare').update(a).digest();
  const y = createHmac('sha256', 'compare').update(b).digest();
  return timingSafeEqual(x, y) && a === b;
}
