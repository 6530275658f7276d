/*
 * Calls the account server's custom user routes through the caller's PocketBase client and checks
 * the shape of what comes back before passing it on. Answers are taken as unknown, so a malformed
 * one fails here and not later in a caller. The redirect members send nothing and only build
 * addresses on the client's base URL.
 */
import type PocketBase from 'pocketbase';
import { type Result, SafeCallExtension } from '../../utilities/Result.ts';
import { asObject } from '../api/json.ts';

const kUsers = '/collection/users';

/** The maker's custom account routes and redirect addresses on the account server. */
export const PocketBaseApis = {
  /** The provider names bound to the signed-in account. */
  async listUserAuthBindings(pb: PocketBase): Promise<string[]> {
    const answer: unknown = await pb.send(`${kUsers}/list-auth-bindings`, { method: 'GET' });
    // A wrong shape throws instead of counting as an empty list, which would read as "no providers
    // bound".
    if (!Array.isArray(answer)) throw new TypeError('The bindings answer must be a list');
    return answer.map((item) => String(item));
  },

  async unbindAuthProvider(pb: PocketBase, provider: string): Promise<boolean> {
    const answer: unknown = await pb.send(`${kUsers}/unbind-auth-provider`, {
      method: 'POST',
      body: { provider },
    });
    // Only the boolean true counts: an answer of { success: 1 } or {} gives false. A request that
    // fails outright rejects instead of giving false.
    return asObject(answer, 'The unbind answer').success === true;
  },

  completelyDeleteCurrentAccount(pb: PocketBase): Promise<Result<Record<string, unknown>>> {
    // The shape check is chained onto the request, so a refused answer and a failed request reach
    // the wrapper as a rejection of the same promise.
    return SafeCallExtension.result(
      pb
        .send(`${kUsers}/completely-delete-current-account`, { method: 'POST' })
        .then((answer: unknown) => asObject(answer, 'The deletion answer')),
    );
  },

  async signInWithWechatNativeQRCode(pb: PocketBase): Promise<Record<string, unknown>> {
    const answer: unknown = await pb.send(`${kUsers}/sign-in-with-wechat-native-qrcode`, {
      method: 'POST',
    });
    return asObject(answer, 'The QR code answer');
  },

  async signInWithAlipayAuthStr(pb: PocketBase): Promise<string> {
    const answer: unknown = await pb.send(`${kUsers}/sign-in-with-alipay-authstr`, {
      method: 'POST',
    });
    const authStr = asObject(answer, 'The Alipay answer').authStr;
    if (typeof authStr !== 'string') throw new TypeError('"authStr" must be a text');
    return authStr;
  },

  signInWithGoogleRedirectUrl: (pb: PocketBase) =>
    pb.buildURL(`${kUsers}/sign-in-with-google-native-redirect`),
  signInWithAppleRedirectUrl: (pb: PocketBase) =>
    pb.buildURL(`${kUsers}/sign-in-with-apple-android-redirect`),
  signInWithAlipayRedirectUrl: (pb: PocketBase) =>
    pb.buildURL(`${kUsers}/sign-in-with-alipay-native-redirect`),
};
