import crypto from 'node:crypto';

/** What an access token says about its bearer. */
export interface AccessClaims {
  sub: string;
  /** The account's token version when the token was issued; a revoke bumps it. */
  tv: number;
  /** Random, so that no two tokens are alike, even when issued in the same second. */
  jti: string;
  iat: number;
  exp: number;
}

const b64url = (input: Buffer | string) => Buffer.from(input).toString('base64url');
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function signature(data: string, secret: string): string {
  return crypto.createHmac('sha256', secret).update(data).digest('base64url');
}

/** Signs an HS256 JWT carrying the user id and token version. */
export function signAccessToken(
  userId: string,
  tokenVersion: number,
  secret: string,
  ttlSec: number,
  nowMs = Date.now(),
): string {
  const iat = Math.floor(nowMs / 1000);
  // Rounded up, so a token is good for at least its whole lifetime, not up to a second less.
  const exp = Math.ceil(nowMs / 1000) + ttlSec;
  const jti = crypto.randomBytes(9).toString('base64url');
  const claims: AccessClaims = { sub: userId, tv: tokenVersion, jti, iat, exp };
  const body = `${HEADER}.${b64url(JSON.stringify(claims))}`;
  return `${body}.${signature(body, secret)}`;
}

export type VerifyResult = { ok: true; claims: AccessClaims } | { ok: false; reason: 'invalid' | 'expired' };

/** Checks signature, algorithm and expiry; never throws on hostile input. */
export function verifyAccessToken(token: string, secret: string, nowMs = Date.now()): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [header, payload, sig] = parts as [string, string, string];
  if (header !== HEADER) return { ok: false, reason: 'invalid' };
  const expected = Buffer.from(signature(`${header}.${payload}`, secret));
  const given = Buffer.from(sig);
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
    return { ok: false, reason: 'invalid' };
  }
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (
    typeof claims !== 'object' ||
    claims === null ||
    typeof (claims as AccessClaims).sub !== 'string' ||
    !Number.isInteger((claims as AccessClaims).tv) ||
    !Number.isInteger((claims as AccessClaims).exp)
  ) {
    return { ok: false, reason: 'invalid' };
  }
  const valid = claims as AccessClaims;
  if (valid.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, claims: valid };
}

/**
 * The token secret from the settings, or the one generated and stored on first start. The store
 * keeps the first secret written, so reading it back makes two instances starting at once agree.
 */
export async function resolveTokenSecret(
  configured: string | null,
  readStored: () => Promise<string | null>,
  store: (value: string) => Promise<void>,
): Promise<string> {
  if (configured) return configured;
  const stored = await readStored();
  if (stored) return stored;
  const generated = crypto.randomBytes(48).toString('base64url');
  await store(generated);
  return (await readStored()) ?? generated;
}
