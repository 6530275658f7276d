import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// HS256 tokens shaped as the account server's: the client decodes "exp" to judge them valid.

const b64 = (value: Buffer | string) => Buffer.from(value).toString('base64url');

export interface TokenClaims {
  id: string;
  collectionId: string;
  type: 'auth';
  refreshable: boolean;
  /** Seconds since the epoch. */
  exp: number;
  /** A digest of the user's token key: changing the key revokes every token. */
  tk: string;
}

/** Each token differs from every other, even two issued in the same second. */
function withId(claims: TokenClaims): TokenClaims & { jti: string } {
  return { ...claims, jti: randomBytes(9).toString('base64url') };
}

export function signToken(claims: TokenClaims, secret: Buffer): string {
  const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64(JSON.stringify(withId(claims)));
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  return `${head}.${body}.${b64(signature)}`;
}

/** The claims of a token signed with `secret` and not expired, else null. */
export function verifyToken(token: string, secret: Buffer, nowMs = Date.now()): TokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: TokenClaims;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) return null;
  return claims;
}
