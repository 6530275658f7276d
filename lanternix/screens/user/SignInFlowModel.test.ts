/*
 * Exercises SignInFlowModel without a screen or a server: makeFlow supplies fake ports that write
 * what they are asked to do into one ordered list, and the tests compare that list. The first
 * group covers the password sign-in, the second the agreement and the outcomes of provider flows.
 */
import { ClientResponseError } from 'pocketbase';
import { describe, expect, it } from 'vitest';
import type { SignInResult } from '../../services/account/AuthState.ts';
import { Result } from '../../utilities/Result.ts';
import { SignInFlowModel } from './SignInFlowModel.ts';

/**
 * Without a message the response is an empty object, which sends refusalMessage to its fallback:
 * 登录失败 for a password, "Login failed" for a provider.
 */
const refused = (message?: string) =>
  Result.err(
    new ClientResponseError({ status: 400, response: message ? { message } : {} }),
  ) as SignInResult;
const accepted = Result.ok({ token: 't', record: { id: 'u1' } }) as unknown as SignInResult;

/**
 * By default the sign-in is accepted and the agreement is agreed to. Consents are counted apart
 * from seen and read through a function, because returning the number itself would fix it at 0.
 */
function makeFlow(answers: { signIn?: () => Promise<SignInResult>; agree?: boolean } = {}) {
  const seen: string[] = [];
  let consents = 0;
  const flow = new SignInFlowModel({
    signInWithPassword: async (identity, password) => {
      seen.push(`sign in ${identity}/${password}`);
      return (answers.signIn ?? (async () => accepted))();
    },
    succeeded: () => seen.push('succeeded'),
    snack: (text) => seen.push(`snack ${text}`),
    askAgreement: async () => {
      seen.push('asked');
      return answers.agree ?? true;
    },
    acceptPrivacyPolicy: async () => {
      consents++;
    },
  });
  return { flow, seen, consents: () => consents };
}

describe('the password sign-in', () => {
  it.each([
    ['', 'pw', ['snack 请输入用户名和密码']],
    ['  reader  ', '', ['snack 请输入用户名和密码']],
    ['  reader  ', 'pw', ['sign in reader/pw', 'succeeded']],
  ])('with %j and %j', async (account, password, expected) => {
    const { flow, seen } = makeFlow();
    await flow.loginWithPassword(account, password);
    // The list also proves what did not happen: with an empty account or password there is no
    // "sign in" entry, so the port was not called.
    expect(seen).toEqual(expected);
    expect(flow.loading).toBe(false);
  });

  it.each([
    [async () => refused('账号或密码错误'), 'snack 账号或密码错误'],
    [async () => refused(), 'snack 登录失败'],
    [
      async () => {
        throw new Error('offline');
      },
      'snack 登录失败: offline',
    ],
  ])('tells a refusal or a failure, and stops loading', async (signIn, expected) => {
    const { flow, seen } = makeFlow({ signIn });
    await flow.loginWithPassword('reader', 'pw');
    // Only the last entry matters here, as the first one is the sign-in call itself.
    expect(seen.at(-1)).toBe(expected);
    expect(flow.loading).toBe(false);
  });

  it('loads while the account server answers; a screen gone by then hears nothing', async () => {
    let answer!: (r: SignInResult) => void;
    const { flow, seen } = makeFlow({ signIn: () => new Promise((r) => (answer = r)) });
    const done = flow.loginWithPassword('reader', 'pw');
    // loginWithPassword runs up to its first await before returning, so loading is already true
    // and answer already assigned here.
    expect(flow.loading).toBe(true);
    flow.dispose();
    answer(accepted);
    await done;
    // Neither "succeeded" nor a snack follows, because the model checks _gone after the await.
    expect(seen).toEqual(['sign in reader/pw']);
  });
});

describe('the agreement before a provider', () => {
  it('is asked once; accepting it records the consent and starts the provider', async () => {
    const { flow, seen, consents } = makeFlow();
    const started: string[] = [];
    await flow.startWithConsent(() => started.push('wechat'));
    await flow.startWithConsent(() => started.push('qq'));
    // Two starts but one question and one consent: the first acceptance sets agreed, and the
    // second call returns before asking.
    expect([seen, started, consents(), flow.agreed]).toEqual([
      ['asked'],
      ['wechat', 'qq'],
      1,
      true,
    ]);
  });

  it('refused, starts nothing; the ticked box needs no dialog; nothing starts while loading', async () => {
    const { flow, seen, consents } = makeFlow({ agree: false });
    const started: string[] = [];
    await flow.startWithConsent(() => started.push('wechat'));
    expect([seen, started, consents()]).toEqual([['asked'], [], 0]);
    flow.setAgreed(true);
    await flow.startWithConsent(() => started.push('qq'));
    // With agreed already true, loading alone is what blocks the third start.
    flow.setLoading(true);
    await flow.startWithConsent(() => started.push('google'));
    expect([seen, started]).toEqual([['asked'], ['qq']]);
  });

  it('gives a provider flow its outcome', () => {
    const { flow, seen } = makeFlow();
    flow.oauthFinished(accepted);
    flow.oauthFinished(refused('已绑定其他账号'));
    flow.oauthFinished(refused());
    flow.oauthFailed('wechat');
    flow.dispose();
    // After dispose oauthFailed returns without a snack, so "qq" is missing from the list below.
    flow.oauthFailed('qq');
    expect(seen).toEqual([
      'succeeded',
      'snack 已绑定其他账号',
      'snack Login failed',
      'snack 登录失败: wechat',
    ]);
  });
});
