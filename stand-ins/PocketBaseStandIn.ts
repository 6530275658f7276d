/*
 * Plays the account server: a request first meets any scripted answer, then goes to a redirect, a
 * stored file or the JSON route table. Successful sign-ins and refreshes end in `auth`, which
 * signs a token with the user's id, an expiry and a digest of the user's token key. Later requests
 * find their user by verifying that token and comparing its digest with the store's present one.
 * OAuth2 codes come from a shared map, filled before the app sends the code, or are spelled out in
 * a fixed text form. Accounts and bindings live in the user store passed in, while the signing
 * secret belongs to the instance.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { signToken, verifyToken } from './jwt.ts';
import { answer, type ReceivedRequest, Scripts, sendJson } from './scripted.ts';
import { kUsersCollectionId, type UserRecord, type UserStore } from './UserStore.ts';

/**
 * Both prefixes keep `/pb`, because ServiceStandIn passes the path on unstripped.
 */
const base = '/pb/api/collections/users';
const custom = '/pb/collection/users';

/**
 * `route` and `isRedirect` compare these by exact equality, so a trailing slash already leads to
 * the 404.
 */
export const pocketBaseRoutes = {
  authWithPassword: `${base}/auth-with-password`,
  authWithOAuth2: `${base}/auth-with-oauth2`,
  authRefresh: `${base}/auth-refresh`,
  authMethods: `${base}/auth-methods`,
  listAuthBindings: `${custom}/list-auth-bindings`,
  unbindAuthProvider: `${custom}/unbind-auth-provider`,
  completelyDeleteCurrentAccount: `${custom}/completely-delete-current-account`,
  signInWithWechatNativeQRCode: `${custom}/sign-in-with-wechat-native-qrcode`,
  signInWithAlipayAuthStr: `${custom}/sign-in-with-alipay-authstr`,
  googleRedirect: `${custom}/sign-in-with-google-native-redirect`,
  appleRedirect: `${custom}/sign-in-with-apple-android-redirect`,
  alipayRedirect: `${custom}/sign-in-with-alipay-native-redirect`,
} as const;

/**
 * The app's fake provider SDKs approve with "fake-sdk:<provider>:<provider user>", so a person
 * trying the app against the stand-ins can sign in with them.
 */
function fakeSdkCode(code: string): OAuthCode | undefined {
  // The provider part cannot hold a colon but the user part can: "fake-sdk:qq_native:a:b" gives
  // provider `qq_native` and user `a:b`. An empty user part does not match.
  const found = /^fake-sdk:([a-z_]+):(.+)$/.exec(code);
  return found ? { provider: found[1], providerUserId: found[2] } : undefined;
}

const kProviderLabels: Record<string, string> = {
  wechat_native: '微信用户',
  qq_native: 'QQ用户',
  alipay_native: '支付宝用户',
  google_web: 'Google用户',
  apple_web: 'Apple用户',
};

/** The nickname the provider's profile gives its account. */
function providerNickname(code: OAuthCode): string {
  // `qq_native` with user 42 gives "QQ用户 42"; a provider without a label gives "用户 42".
  return `${kProviderLabels[code.provider] ?? '用户'} ${code.providerUserId}`;
}

/** What an OAuth2 code stands for: the account at the provider it proves. */
export interface OAuthCode {
  provider: string;
  providerUserId: string;
}

export interface PocketBaseStandInOptions {
  /**
   * This class does not close the store; whoever opened it does.
   */
  users: UserStore;
  /** Token lifetime; default one hour. */
  tokenLifetimeS?: number;
  /** Where the redirect routes send the browser; default "lanternix://app". */
  appLinkBase?: string;
  /** The OAuth provider stand-in's authorize URL, for the auth methods list. */
  oauthAuthorizeUrl?: string;
}

type Normal = { status: number; body: unknown; headers?: Record<string, string> };

/**
 * The status stands in the body as well as on the response; `data` holds errors by field name and
 * stays an empty object when there are none.
 */
const failure = (status: number, message: string, data: object = {}): Normal => ({
  status,
  body: { status, message, data },
});

/**
 * The account server's routes the app calls: the standard "users" collection sign-ins, refresh,
 * auth methods and files, and the maker's custom account routes. Tokens are signed JWTs with
 * "exp"; revoking a user's tokens makes refresh answer 401.
 */
export class PocketBaseStandIn {
  readonly scripts = new Scripts();
  readonly users: UserStore;
  /** Codes the provider stand-in or a test handed out. */
  readonly oauthCodes = new Map<string, OAuthCode>();
  /**
   * Drawn anew for each instance, so tokens do not outlive it even when the users' file is kept.
   */
  private readonly secret = randomBytes(32);
  private readonly lifetimeS: number;
  private readonly appLinkBase: string;
  /** The provider stand-in's authorize URL that the sign-in methods list names. */
  authorizeUrl: string;

  constructor(options: PocketBaseStandInOptions) {
    this.users = options.users;
    this.lifetimeS = options.tokenLifetimeS ?? 3600;
    this.appLinkBase = (options.appLinkBase ?? 'lanternix://app').replace(/\/+$/, '');
    this.authorizeUrl = options.oauthAuthorizeUrl ?? '';
  }

  /** A token for the user, as a sign-in would give, optionally already expired. */
  tokenFor(id: string, lifetimeS = this.lifetimeS): string {
    // `exp` counts whole seconds: issued at 1,700,000,000,500 ms with a lifetime of 3600, it is
    // 1,700,003,600. A negative lifetime puts it in the past.
    return signToken(
      {
        id,
        collectionId: kUsersCollectionId,
        type: 'auth',
        refreshable: true,
        exp: Math.floor(Date.now() / 1000) + lifetimeS,
        tk: this.users.tokenKeyDigest(id) ?? '',
      },
      this.secret,
    );
  }

  /** The signed-in user of a request's raw Authorization header, or null. */
  userOf(authorization: string | undefined): UserRecord | null {
    if (!authorization) return null;
    // The "Bearer " prefix is optional and matched in any letter case, so a bare token works too.
    const claims = verifyToken(authorization.replace(/^Bearer\s+/i, ''), this.secret);
    if (!claims) return null;
    // The signature stays valid after the user's token key changes, so this comparison is what
    // ends the older tokens.
    if (this.users.tokenKeyDigest(claims.id) !== claims.tk) return null;
    return this.users.record(claims.id);
  }

  async handle(request: ReceivedRequest, response: ServerResponse): Promise<void> {
    // Taken before any routing, so a script can also replace a redirect or a file.
    const script = this.scripts.take(request);
    if (this.isRedirect(request.path)) {
      // `redirect` writes to the response itself and returns no `Normal`, so a plain 500 fills
      // that place for `answer`.
      if (script) return answer(response, script, () => failure(500, 'scripted'));
      return this.redirect(request, response);
    }
    // `serveFile` has already written the response when it returns true, even for a missing file,
    // so nothing may follow.
    if (!script && this.serveFile(request, response)) return;
    // Passed as a callback, so effects such as deleting an account happen when `answer` calls it,
    // not beforehand.
    await answer(response, script, () => this.route(request));
  }

  private isRedirect(path: string): boolean {
    return (
      path === pocketBaseRoutes.googleRedirect ||
      path === pocketBaseRoutes.appleRedirect ||
      path === pocketBaseRoutes.alipayRedirect
    );
  }

  private auth(user: UserRecord): Normal {
    return { status: 200, body: { token: this.tokenFor(user.id), record: user } };
  }

  private route(request: ReceivedRequest): Normal {
    const body = (request.json ?? {}) as Record<string, unknown>;
    // Worked out once for all routes; null is no error yet, since sign-in works without a user and
    // turns into binding with one.
    const user = this.userOf(request.headers.authorization);
    const r = pocketBaseRoutes;
    // Returns null when the method fits, so `needs(...) ?? result` evaluates the result, with its
    // side effects, just for the right method.
    const needs = (method: string) =>
      request.method === method ? null : failure(405, `Method ${request.method} not allowed.`);
    switch (request.path) {
      case r.authWithPassword: {
        const wrong = needs('POST');
        if (wrong) return wrong;
        const found =
          typeof body.identity === 'string' && typeof body.password === 'string'
            ? this.users.checkPassword(body.identity, body.password)
            : null;
        // Missing fields, fields of the wrong type and a wrong password share this one answer.
        return found ? this.auth(found) : failure(400, 'Failed to authenticate.');
      }
      case r.authWithOAuth2:
        return needs('POST') ?? this.oauth2(body, user);
      case r.authRefresh:
        if (needs('POST')) return needs('POST')!;
        return user
          ? this.auth(user)
          : failure(401, 'The request requires valid record authorization token.');
      case r.authMethods:
        return needs('GET') ?? { status: 200, body: this.authMethods() };
      case r.listAuthBindings:
        if (!user) return failure(401, 'The request requires valid record authorization token.');
        return needs('GET') ?? { status: 200, body: this.users.bindings(user.id) };
      case r.unbindAuthProvider: {
        if (!user) return failure(401, 'The request requires valid record authorization token.');
        const provider = String(body.provider ?? '');
        // A password counts as one method beside the bindings: two bindings without a password
        // make 2, so one may go; the next attempt counts 1 and is refused.
        const methods =
          this.users.bindings(user.id).length + (this.users.hasPassword(user.id) ? 1 : 0);
        // Tested before the minimum, so a provider that is not bound gets `success: false` rather
        // than the 400, even for a user with one method left.
        if (!this.users.bindings(user.id).includes(provider))
          return { status: 200, body: { success: false } };
        if (methods <= 1) return failure(400, 'You must keep at least one sign-in method.');
        this.users.unbind(user.id, provider);
        return { status: 200, body: { success: true } };
      }
      case r.completelyDeleteCurrentAccount:
        if (!user) return failure(401, 'The request requires valid record authorization token.');
        this.users.deleteUser(user.id);
        return { status: 200, body: { success: true } };
      case r.signInWithWechatNativeQRCode:
        return {
          status: 200,
          body: {
            noncestr: randomBytes(8).toString('hex'),
            timestamp: Math.floor(Date.now() / 1000),
            signature: randomBytes(20).toString('hex'),
          },
        };
      case r.signInWithAlipayAuthStr:
        return {
          status: 200,
          body: {
            authStr: `apiname=com.alipay.account.auth&target_id=${randomBytes(6).toString('hex')}`,
          },
        };
    }
    return failure(404, "The requested resource wasn't found.");
  }

  private oauth2(body: Record<string, unknown>, signedIn: UserRecord | null): Normal {
    // Stops at the first field that is absent, empty or not a string, and `data` names that field
    // alone: a body with just `provider` is told about `code`.
    for (const key of ['provider', 'code', 'codeVerifier', 'redirectURL'])
      if (typeof body[key] !== 'string' || body[key] === '')
        return failure(400, 'An error occurred while validating the submitted data.', {
          [key]: { code: 'validation_required', message: 'Cannot be blank.' },
        });
    const code = this.oauthCodes.get(body.code as string) ?? fakeSdkCode(body.code as string);
    // A provider mismatch returns before the deletion below, so the code stays usable with the
    // right provider.
    if (!code || code.provider !== body.provider)
      return failure(400, 'Failed to fetch OAuth2 token.');
    // A code from the map works once. A "fake-sdk:" code is normally not in the map, so it can be
    // used again.
    this.oauthCodes.delete(body.code as string);
    const owner = this.users.userOfBinding(code.provider, code.providerUserId);
    if (signedIn) {
      // An owner equal to the signed-in user passes, so binding the same account again succeeds.
      // The code is spent by now, even when this answers 409.
      if (owner && owner !== signedIn.id)
        return failure(409, 'This provider account is already bound to another user.');
      this.users.bind(signedIn.id, code.provider, code.providerUserId);
      return this.auth(signedIn);
    }
    if (owner) return this.auth(this.users.record(owner)!);
    const createData = (body.createData ?? {}) as Record<string, unknown>;
    // As the account server fills a new account's name from the provider's profile.
    const given = typeof createData.name === 'string' ? createData.name : '';
    const created = this.users.addUser({
      username: `${code.provider}_${code.providerUserId}`,
      name: given || providerNickname(code),
    });
    // Without this binding the next sign-in would find no owner and try to add the user again.
    this.users.bind(created.id, code.provider, code.providerUserId);
    return this.auth(created);
  }

  private authMethods(): unknown {
    const provider = (name: string, displayName: string) => {
      const state = randomBytes(12).toString('hex');
      const authURL = this.authorizeUrl
        ? `${this.authorizeUrl}?client_id=${name}&response_type=code&state=${state}&redirect_uri=`
        : '';
      return {
        name,
        displayName,
        state,
        authURL,
        codeVerifier: randomBytes(32).toString('base64url'),
        codeChallenge: '',
        codeChallengeMethod: 'S256',
      };
    };
    return {
      password: { enabled: true, identityFields: ['username', 'email'] },
      oauth2: {
        enabled: true,
        providers: [provider('google_web', 'Google'), provider('apple_web', 'Apple')],
      },
      mfa: { enabled: false, duration: 0 },
      otp: { enabled: false, duration: 0 },
    };
  }

  /** Serves a stored file as bytes; answers whether the request was one. */
  serveFile(request: ReceivedRequest, response: ServerResponse): boolean {
    // The first segment, the collection, is matched but not used; the others are the record id and
    // the file name. Decoding follows the split, so an encoded slash stays inside its segment.
    const file = /^\/pb\/api\/files\/([^/]+)\/([^/]+)\/([^/]+)$/.exec(request.path);
    if (!file || request.method !== 'GET') return false;
    const bytes = this.users.fileBytes(decodeURIComponent(file[2]), decodeURIComponent(file[3]));
    if (!bytes) {
      sendJson(response, 404, {
        status: 404,
        message: "The requested resource wasn't found.",
        data: {},
      });
      return true;
    }
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(bytes.length),
    });
    response.end(bytes);
    return true;
  }

  private redirect(request: ReceivedRequest, response: ServerResponse): void {
    const r = pocketBaseRoutes;
    // A POST carries its fields in a form body, other methods in the query; both end up as
    // URLSearchParams, so the code below reads them alike.
    const form =
      request.method === 'POST'
        ? new URLSearchParams(request.body.toString('utf8'))
        : request.query;
    const out = new URLSearchParams();
    let target: string;
    if (request.path === r.alipayRedirect) {
      target = 'sign-in-with-alipay';
      out.set('auth_code', form.get('auth_code') ?? '');
    } else {
      target = request.path === r.appleRedirect ? 'sign-in-with-apple' : 'sign-in-with-google';
      out.set('code', form.get('code') ?? '');
    }
    out.set('state', form.get('state') ?? '');
    // Passed on for Apple alone, and left out when empty, unlike `code` and `state`, which are
    // sent even if blank.
    if (request.path === r.appleRedirect && form.get('user')) out.set('user', form.get('user')!);
    response.writeHead(302, {
      Location: `${this.appLinkBase}/oauth-redirect/${target}?${out}`,
      'Content-Length': '0',
    });
    response.end();
  }
}
