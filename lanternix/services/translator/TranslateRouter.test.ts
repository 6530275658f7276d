import { afterEach, describe, expect, it, vi } from 'vitest';
import { Option, TranslateRouter } from './TranslateRouter.ts';
import { SupportedLangs, TranslateResult, Translator } from './Translator.ts';

afterEach(() => vi.restoreAllMocks());

/** A translator whose calls wait until the test settles them. */
class FakeTranslator extends Translator {
  readonly langMap = { [SupportedLangs.auto]: 'auto', [SupportedLangs.zh_cn]: 'zh' };
  readonly calls: { resolve: (text: string) => void; reject: (e: Error) => void }[] = [];
  constructor(
    readonly name: string,
    readonly supportsHtml = true,
    private readonly behaviour: 'wait' | 'ok' | 'fail' = 'ok',
  ) {
    super({ http: { request: () => Promise.reject(new Error('no network')) } });
  }
  translateImpl(text: string): Promise<TranslateResult> {
    if (this.behaviour === 'ok')
      return Promise.resolve(new TranslateResult(`${this.name}:${text}`, text));
    if (this.behaviour === 'fail') return Promise.reject(new Error(`${this.name} down`));
    return new Promise((resolve, reject) =>
      this.calls.push({ resolve: (t) => resolve(new TranslateResult(t, text)), reject }),
    );
  }
}

function clock(start = 1_000_000) {
  const c = { t: start, now: () => c.t };
  return c;
}

describe('Option weights', () => {
  const c = clock();
  const make = (init = true) =>
    new Option(new FakeTranslator('T'), 20, { initLastCallGood: init, now: c.now });
  const finished = (o: Option, outcomes: boolean[]) => {
    for (const good of outcomes) {
      o.markCalling();
      o.markCall(good);
    }
    return o;
  };
  it.each([
    ['fresh', () => make(), 20],
    [
      'one call in flight',
      () => {
        const o = make();
        o.markCalling();
        return o;
      },
      10,
    ],
    [
      'two calls in flight',
      () => {
        const o = make();
        o.markCalling();
        o.markCalling();
        return o;
      },
      2,
    ],
    ['three good calls this minute', () => finished(make(), [true, true, true]), 20 * 0.512],
    [
      'three calls this minute, two failed',
      () => finished(make(), [false, false, true]),
      20 * 0.512 * 0.01,
    ],
    ['one failure then a good call', () => finished(make(), [false, true]), 20 * 0.64 * 0.1],
    [
      'failed, being probed',
      () => {
        const o = finished(make(), [false]);
        o.markCalling();
        return o;
      },
      0,
    ],
    ['failed, idle', () => finished(make(), [false]), 20 * 0.8 * 0.1],
    [
      'initially failed, being probed',
      () => {
        const o = make(false);
        o.markCalling();
        return o;
      },
      0,
    ],
    ['no HTML', () => new Option(new FakeTranslator('P', false), 20, { now: c.now }), 0],
  ])('%s', (_name, build, expected) => {
    expect(build().weight).toBeCloseTo(expected, 10);
  });

  it('forgets calls after their minute and failures after five minutes', () => {
    const o = finished(make(), [false, false]);
    expect([o.oneMinuteCallCount, o.fiveMinFailureCount]).toEqual([2, 2]);
    c.t += 60_000;
    expect([o.oneMinuteCallCount, o.fiveMinFailureCount, o.weight]).toEqual([0, 2, 20 * 0.01]);
    c.t += 240_000;
    expect([o.fiveMinFailureCount, o.weight]).toEqual([0, 20]);
  });

  it('keeps the newest 50 calls once 101 are recorded, then records on', () => {
    const o = make();
    finished(
      o,
      Array.from({ length: 101 }, (_, i) => i % 2 === 0),
    );
    expect(o.history).toHaveLength(50);
    expect(o.history.at(-1)?.good).toBe(true);
    finished(o, [false]);
    expect(o.history).toHaveLength(51);
    expect(o.lastCallGood).toBe(false);
  });
});

describe('TranslateRouter', () => {
  it('builds the ten options with their weights, and only 1, 3, 4 and 8 can be picked', () => {
    const router = new TranslateRouter({ http: { request: () => Promise.reject(new Error('x')) } });
    expect(
      router.options.map((o) => [o.translator.name, o.baseWeight, o.initLastCallGood]),
    ).toEqual([
      ['EdgeTranslator', 20, true],
      ['DeepLTranslator', 20, false],
      ['GoogleTTranslator', 20, false],
      ['TencentTranslator', 2, true],
      ['CaiyunTranslator', 2, true],
      ['HuoshanTranslator', 1, true],
      ['Google360Translator', 1, true],
      ['GoogleTTranslator', 1, true],
      ['GoogleTranslator', 1, false],
      ['GoogleTranslator', 1, true],
    ]);
    expect(router.options.map((o) => o.weight)).toEqual([20, 0, 20, 2, 0, 0, 0, 1, 0, 0]);
    // The walk over 20 : 20 : 2 : 1 (total 43), by where r falls.
    const pick = (r: number) => {
      const at = router.options.indexOf(
        new TranslateRouter({ options: () => router.options, random: () => r }).nextOption(),
      );
      return at + 1;
    };
    expect(
      [0, 20 / 43, 20.01 / 43, 40 / 43, 40.01 / 43, 42 / 43, 42.01 / 43, 0.9999].map(pick),
    ).toEqual([1, 1, 3, 3, 4, 4, 8, 8]);
  });

  it('probes a failed pick in the background and serves the request from a healthy one', async () => {
    const c = clock();
    const probed = new FakeTranslator('Probed', true, 'wait');
    const healthy = new FakeTranslator('Healthy');
    const router = new TranslateRouter({
      random: () => 0,
      options: () => [
        new Option(probed, 20, { initLastCallGood: false, now: c.now }),
        new Option(healthy, 2, { now: c.now }),
      ],
    });
    const result = await router.translate('<b>x</b>');
    expect(result.text).toBe('Healthy:<b>x</b>');
    const [p] = router.options;
    expect([p.calling, p.weight]).toEqual([1, 0]);
    probed.calls[0].resolve('late');
    await new Promise((r) => setTimeout(r, 0));
    expect([p.calling, p.lastCallGood]).toEqual([0, true]);
  });

  it('records a failed probe without the caller hearing of it', async () => {
    const probed = new FakeTranslator('Probed', true, 'fail');
    const router = new TranslateRouter({
      random: () => 0,
      options: () => [
        new Option(probed, 20, { initLastCallGood: false }),
        new Option(new FakeTranslator('H'), 1),
      ],
    });
    await expect(router.translate('t')).resolves.toMatchObject({ text: 'H:t' });
    await new Promise((r) => setTimeout(r, 0));
    expect([router.options[0].calling, router.options[0].history.map((h) => h.good)]).toEqual([
      0,
      [false],
    ]);
  });

  it('tries a second option after a failure, and after two ends with "Failed too many times"', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const router = new TranslateRouter({
      random: () => 0,
      options: () => [
        new Option(new FakeTranslator('First', true, 'fail'), 20),
        new Option(new FakeTranslator('Second', true, 'fail'), 2),
        new Option(new FakeTranslator('Third'), 1),
      ],
    });
    await expect(router.translate('t')).rejects.toThrow('Failed too many times');
    expect(lines).toEqual(['Failed to translate with First', 'Failed to translate with Second']);
    expect(router.options[2].history).toEqual([]);
    // With only the failed one left: the second pick finds nothing.
    const lone = new TranslateRouter({
      random: () => 0,
      options: () => [new Option(new FakeTranslator('Only', true, 'fail'), 20)],
    });
    await expect(lone.translate('t')).rejects.toThrow('No option found');
  });

  it('gives up a silent call at the limit, for an attempt and for a probe alike', async () => {
    vi.useFakeTimers();
    const settle = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    try {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const silent = () => new FakeTranslator('Silent', true, 'wait');
      const router = new TranslateRouter({
        random: () => 0,
        attemptTimeLimitMs: 1000,
        options: () => [
          new Option(silent(), 20),
          new Option(silent(), 2),
          new Option(new FakeTranslator('Spare'), 1),
        ],
      });
      const [first, second, spare] = router.options;
      const outcome = router.translate('t').catch((e: Error) => e.message);
      await settle(999);
      expect([first.calling, second.calling]).toEqual([1, 0]);
      await settle(1);
      expect([first.calling, first.lastCallGood, second.calling]).toEqual([0, false, 1]);
      await settle(1000);
      expect(await outcome).toBe('Failed too many times');
      expect([second.calling, second.lastCallGood, spare.history]).toEqual([0, false, []]);

      // A silent probe frees its option at the limit too, instead of holding it at weight 0.
      const prober = new TranslateRouter({
        random: () => 0,
        attemptTimeLimitMs: 1000,
        options: () => [
          new Option(silent(), 20, { initLastCallGood: false }),
          new Option(new FakeTranslator('Healthy'), 1),
        ],
      });
      await expect(prober.translate('t')).resolves.toMatchObject({ text: 'Healthy:t' });
      const [probed] = prober.options;
      expect([probed.calling, probed.weight]).toEqual([1, 0]);
      await settle(1000);
      expect([probed.calling, probed.lastCallGood, probed.weight > 0]).toEqual([0, false, true]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('finds no option when the only candidate is excluded, or none has weight', () => {
    const router = new TranslateRouter({
      options: () => [
        new Option(new FakeTranslator('A'), 20),
        new Option(new FakeTranslator('B', false), 20),
      ],
    });
    expect(() => router.nextOption({ exclude: router.options[0] })).toThrow('No option found');
  });
});
