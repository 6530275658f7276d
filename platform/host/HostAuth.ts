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

const random = () => randomBytes(32).toString('base64url');

/**
 * A signed-in browser: the cookie value it holds, and the bridge secret its app page was handed
 * once. Cookies reach every loopback port; the secret stays in the app origin's storage.
 */
export class HostSession {
  readonly cookie = random();
  readonly bridgeSecret = random();

  /** The Set-Cookie value; the cookie lives as long as the browser session. */
  setCookie(): string {
    return `${SESSION_COOKIE}=${this.cookie}; HttpOnly; SameSite=Strict; Path=/`;
  }

  isBridgeSecret(given: string): boolean {
    return sameSecret(given, this.bridgeSecret);
  }
}

/**
 * The run's launch keys and the sessions they are traded for. A key only ever travels in a
 * launch address and works once; each sign-in makes a new session.
 */
export class HostAuth {
  private readonly keys = new Set<string>();
  private readonly sessions: HostSession[] = [];

  /** A fresh launch key, good for one sign-in. */
  newKey(): string {
    const key = random();
    this.keys.add(key);
    return key;
  }

  /** Trades an unused key for a new session; null for a wrong or used key. */
  redeem(given: string): { key: string; session: HostSession } | null {
    for (const key of this.keys) {
      if (!sameSecret(given, key)) continue;
      this.keys.delete(key);
      const session = new HostSession();
      this.sessions.push(session);
      return { key, session };
    }
    return null;
  }

  /** The session whose cookie the Cookie header holds. */
  sessionOf(cookieHeader: string | undefined): HostSession | null {
    // Other servers on 127.0.0.1 may set a cookie of the same name: any match will do.
    for (const value of cookieValues(cookieHeader, SESSION_COOKIE))
      for (const session of this.sessions) if (sameSecret(value, session.cookie)) return session;
    return null;
  }
}
