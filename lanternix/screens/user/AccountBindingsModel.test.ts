/*
 * Checks how AccountBindingsModel loads, binds and unbinds, using fake ports that write their
 * calls in order into one seen array. Without options, makeModel describes an account bound as
 * apple_web whose unbinding is confirmed and succeeds and whose binding flows start. tapProvider
 * returns no promise, so the tests call settle before they look at the outcome of an unbinding.
 */
import { ClientResponseError } from 'pocketbase';
import { describe, expect, it } from 'vitest';
import type { SignInResult } from '../../services/account/AuthState.ts';
import { Result } from '../../utilities/Result.ts';
import { AccountBindingsModel, type ProviderMeta } from './AccountBindingsModel.ts';

/**
 * Either name makes the row count as bound, but the first is the one the model keeps in active and
 * starts a binding with.
 */
const apple: ProviderMeta = {
  title: 'Apple 登录',
  providers: ['apple_native', 'apple_web'],
  icon: '',
};
const qq: ProviderMeta = { title: 'QQ 登录', providers: ['qq_native'], icon: '' };

function makeModel(
  options: {
    /**
     * Each load takes the next entry; when none is left the answer is apple_web.
     */
    lists?: (() => Promise<string[]>)[];
    unbind?: (name: string) => Promise<boolean>;
    confirm?: boolean;
    supported?: boolean;
  } = {},
) {
  const seen: string[] = [];
  // Copied because shift empties the queue as the model loads.
  const lists = [...(options.lists ?? [])];
  const model = new AccountBindingsModel({
    listBindings: () => (lists.shift() ?? (async () => ['apple_web']))(),
    unbind: async (name) => {
      seen.push(`unbind ${name}`);
      return (options.unbind ?? (async () => true))(name);
    },
    confirmUnbind: async () => options.confirm ?? true,
    showConflictDialog: () => seen.push('conflict'),
    snack: (text) => seen.push(`snack ${text}`),
    startBinding: (provider) => {
      seen.push(`start ${provider}`);
      return options.supported ?? true;
    },
  });
  return { model, seen };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, which is enough because the
 * fakes use no timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the bindings list', () => {
  it('offers a retry after a failed first load, keeps the list after a failed refresh', async () => {
    const { model } = makeModel({
      lists: [
        async () => Promise.reject(new Error('offline')),
        async () => ['qq_native'],
        async () => Promise.reject(new Error('offline')),
      ],
    });
    await model.fetchBindings();
    expect(model.status).toBe('error');
    await model.fetchBindings();
    expect([model.status, model.isBound(qq)]).toEqual(['idle', true]);
    // A silent load sets silentRefreshing first, so its failure ends in idle and leaves the bound
    // list alone.
    await model.fetchBindings(true);
    expect([model.status, model.isBound(qq)]).toEqual(['idle', true]);
  });

  it('unbinds a row by the name the account is bound with, and reads the list again', async () => {
    const { model, seen } = makeModel({ lists: [async () => ['apple_web'], async () => []] });
    await model.fetchBindings();
    model.tapProvider(apple);
    await settle();
    await settle();
    // The account holds the second name of the row, so that one is sent to unbind and not
    // apple_native.
    expect(seen).toEqual(['unbind apple_web', 'snack 已解绑Apple 登录']);
    expect([model.isBound(apple), model.active]).toEqual([false, null]);
  });

  it.each([
    [async () => false, 'snack 解绑失败: Apple 登录'],
    [
      async () => {
        // The model searches the error's message and its response as JSON for "at least one";
        // finding it picks the reason shown.
        throw new ClientResponseError({ status: 400, response: { message: 'at least one' } });
      },
      'snack 解绑失败: 至少保留一种登录方式',
    ],
    [
      async () => {
        throw new Error('boom');
      },
      'snack 解绑失败: 服务器错误',
    ],
  ])('tells a failed unbinding', async (unbind, expected) => {
    const { model, seen } = makeModel({ unbind });
    await model.fetchBindings();
    model.tapProvider(apple);
    await settle();
    expect(seen.at(-1)).toBe(expected);
    expect(model.active).toBeNull();
  });

  it('binds an unbound row once at a time, and tells the outcome', async () => {
    const { model, seen } = makeModel();
    await model.fetchBindings();
    model.tapProvider(qq);
    // Ignored, because active already holds qq_native from the first tap.
    model.tapProvider(qq);
    expect([seen, model.active]).toEqual([['start qq_native'], 'qq_native']);
    model.bindingFinished(
      'qq_native',
      Result.err(new ClientResponseError({ status: 409 })) as SignInResult,
    );
    model.bindingFailed('qq_native', null);
    // The 409 answer opens the dialog without a snack; a failure with no client error names the
    // provider instead.
    expect(seen.slice(1)).toEqual(['conflict', 'snack 绑定失败: qq_native']);
    model.bindingFinished('qq_native', Result.ok({}) as unknown as SignInResult);
    await settle();
    expect(seen.at(-1)).toBe('snack 绑定成功: qq_native');
    expect(model.active).toBeNull();
  });

  it('says so when no flow serves a provider; a gone screen hears nothing', async () => {
    const { model, seen } = makeModel({ supported: false });
    // Nothing was loaded, so bound is still null, the row counts as unbound and the tap tries to
    // bind.
    model.tapProvider(qq);
    expect([seen.at(-1), model.active]).toEqual(['snack 暂不支持的Provider', null]);
    model.dispose();
    model.bindingFailed('qq_native', null);
    model.tapProvider(qq);
    // Both calls after dispose return at once, so the two earlier entries are all there is.
    expect(seen).toEqual(['start qq_native', 'snack 暂不支持的Provider']);
  });
});
