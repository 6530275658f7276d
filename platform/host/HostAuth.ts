import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_COOKIE = 'lanternix_session';

function sameSecret(given: string, expected: string): boolean {
  // Hashing first makes the comparison constant-time whatever the lengths.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim());
  }
  return values;
}

/**
 * The run's launch secret and the session it is traded for. The secret only ever travels in the
 * launch address; the browser then holds the session cookie, a second random value.
 */
export class HostAuth {
  readonly secret = randomBytes(32).toString('base64url');
  private readonly session = randomBytes(32).toString('base64url');

  isSecret(given: string): boolean {
    return sameSecret(given, this.secret);
  }

  /** The Set-Cookie value of the session; the cookie lives as long as the browser session. */
  sessionCookie(): string {
    return `${SESSION_COOKIE}=${this.session}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** Whether the Cookie header holds this run's session. */
  hasSession(cookieHeader: string | undefined): boolean {
    // Other servers on 127.0.0.1 may set a cookie of the same name: any match will do.
    let found = false;
    for (const value of cookieValues(cookieHeader, SESSION_COOKIE))
      if (sameSecret(value, this.session)) found = true;
    return found;
  }
}
