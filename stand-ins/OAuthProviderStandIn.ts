import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TestCertificates } from './testCertificates.ts';

/** What the provider's sign-in page does with the next requests: approve (the default) or deny. */
export type OAuthDecision = 'approve' | 'deny';

export interface OAuthProviderOptions {
  /** Serves https under this test name (the caller resolves it to loopback) with its certificate. */
  https?: { name: string; certificates: TestCertificates };
  /**
   * The sign-in page is a page first, as a real provider's is: /authorize shows it, and its link
   * "同意" (/approve with the same query) answers the redirect. It notes in `window.__channels`
   * which of the app's channels it found.
   */
  consentPage?: boolean;
}

const consentPage = (query: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>Provider sign-in</title></head><body>
<p>Sign in to the app?</p><a id="approve" href="/approve?${query.replace(/"/g, '&quot;')}">同意</a>
<script>window.__channels = ['nativeGetParseToken', 'getAuthToken', 'nativeSelectImages',
'nativeBookTransfer'].filter((name) => name in window);</script></body></html>`;

/**
 * A sign-in page of an OAuth provider: GET /authorize?client_id=<provider>&state=S&redirect_uri=R
 * answers 302 to R with a fresh code and the state, or with error=access_denied. The redirect URI
 * may stand unencoded at the end of the query, as the client appends it.
 */
export class OAuthProviderStandIn {
  decision: OAuthDecision = 'approve';
  /** The provider-side account the next approved code proves. */
  providerUserId = 'provider-user-1';
  /** Every authorize request's parameters, in order. */
  readonly requests: { clientId: string; state: string; redirectUri: string }[] = [];
  /** Every request's headers, to show what reached the provider. */
  readonly headers: Record<string, string | string[] | undefined>[] = [];

  private constructor(
    readonly authorizeUrl: string,
    private readonly server: Server,
  ) {}

  /** `onCode` learns each code handed out (the account server stand-in accepts it then). */
  static async start(
    onCode: (code: string, provider: string, providerUserId: string) => void,
    options: OAuthProviderOptions = {},
  ): Promise<OAuthProviderStandIn> {
    let standIn: OAuthProviderStandIn | null = null;
    const handle = (request: IncomingMessage, response: ServerResponse) => {
      const raw = request.url ?? '/';
      const [path, query = ''] = raw.split(/\?(.*)/s);
      standIn?.headers.push(request.headers);
      const signIn = options.consentPage ? '/approve' : '/authorize';
      if (options.consentPage && path === '/authorize') {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        return response.end(consentPage(query));
      }
      if (path !== signIn || !standIn) {
        response.writeHead(404, { 'Content-Length': '0' });
        return response.end();
      }
      const at = query.indexOf('redirect_uri=');
      const params = new URLSearchParams(at >= 0 ? query.slice(0, at) : query);
      let redirectUri = at >= 0 ? query.slice(at + 'redirect_uri='.length) : '';
      if (/^[a-z][a-z0-9+.-]*%3A/i.test(redirectUri)) redirectUri = decodeURIComponent(redirectUri);
      const clientId = params.get('client_id') ?? '';
      const state = params.get('state') ?? '';
      standIn.requests.push({ clientId, state, redirectUri });
      if (!redirectUri) {
        response.writeHead(400, { 'Content-Type': 'text/plain' });
        return response.end('redirect_uri missing');
      }
      const answer = new URLSearchParams();
      if (standIn.decision === 'approve') {
        const code = randomBytes(12).toString('hex');
        onCode(code, clientId, standIn.providerUserId);
        answer.set('code', code);
      } else answer.set('error', 'access_denied');
      answer.set('state', state);
      response.writeHead(302, {
        Location: `${redirectUri}${redirectUri.includes('?') ? '&' : '?'}${answer}`,
        'Content-Length': '0',
      });
      response.end();
    };
    const tls = options.https;
    const server = tls
      ? createHttpsServer({ cert: tls.certificates.cert, key: tls.certificates.key }, handle)
      : createServer(handle);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const origin = tls ? `https://${tls.name}:${port}` : `http://127.0.0.1:${port}`;
    standIn = new OAuthProviderStandIn(`${origin}/authorize`, server);
    return standIn;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
