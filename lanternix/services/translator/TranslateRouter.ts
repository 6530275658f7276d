import { GoogleTranslator, GoogleTTranslator } from './GoogleTranslators.ts';
import type { TranslateResult, Translator, TranslatorDeps } from './Translator.ts';
import {
  CaiyunTranslator,
  DeepLTranslator,
  EdgeTranslator,
  Google360Translator,
  HuoshanTranslator,
  TencentTranslator,
} from './WebTranslators.ts';

interface CallRecord {
  /** Milliseconds since the epoch, at the end of the call. */
  time: number;
  good: boolean;
}

/** One choice of the router: a translator, its base weight and what it did lately. */
export class Option {
  calling = 0;
  readonly history: CallRecord[] = [];
  readonly initLastCallGood: boolean;

  constructor(
    readonly translator: Translator,
    readonly baseWeight: number,
    {
      initLastCallGood = true,
      now = Date.now,
    }: { initLastCallGood?: boolean; now?: () => number } = {},
  ) {
    this.initLastCallGood = initLastCallGood;
    this.now = now;
  }

  private readonly now: () => number;

  get lastCallGood(): boolean {
    return this.history.length ? this.history[this.history.length - 1].good : this.initLastCallGood;
  }

  get oneMinuteCallCount(): number {
    const since = this.now() - 60_000;
    return this.history.filter((r) => r.time > since).length;
  }

  get fiveMinFailureCount(): number {
    const since = this.now() - 300_000;
    return this.history.filter((r) => !r.good && r.time > since).length;
  }

  get weight(): number {
    if (!this.translator.filter()) return 0;
    if (!this.lastCallGood && this.calling >= 1) return 0;
    const w = this.baseWeight * 0.8 ** this.oneMinuteCallCount;
    const failures = this.fiveMinFailureCount;
    if (failures >= 2) return w * 0.01;
    if (this.calling >= 2) return w * 0.1;
    if (failures >= 1) return w * 0.1;
    if (this.calling >= 1) return w * 0.5;
    return w;
  }

  markCalling(): void {
    this.calling += 1;
  }

  markCall(good: boolean): void {
    this.calling -= 1;
    this.history.push({ time: this.now(), good });
    if (this.history.length > 100) this.history.splice(0, this.history.length - 50);
  }
}

/**
 * How long one call of a translator may take. The sheet waits for the translation while the
 * reader looks at it, so a translator that accepts and never answers must give way to the next
 * option well before the HTTP client's own limit.
 */
export const kAttemptTimeLimitMs = 4000;

export interface TranslateRouterDeps extends TranslatorDeps {
  /** The limit of each call, in place of `kAttemptTimeLimitMs` (tests). */
  attemptTimeLimitMs?: number;
  /** A number in [0, 1) for each pick. */
  random?: () => number;
  /** The options in place of the ten built-in ones (tests). */
  options?: (deps: TranslatorDeps) => Option[];
}

function defaultOptions(deps: TranslatorDeps): Option[] {
  const now = deps.now;
  const o = (t: Translator, w: number, initLastCallGood = true) =>
    new Option(t, w, { initLastCallGood, now });
  return [
    o(new EdgeTranslator(deps), 20),
    o(new DeepLTranslator(deps), 20, false),
    o(new GoogleTTranslator(deps), 20, false),
    o(new TencentTranslator(deps), 2),
    o(new CaiyunTranslator(deps), 2),
    o(new HuoshanTranslator(deps), 1),
    o(new Google360Translator(deps), 1),
    o(new GoogleTTranslator({ ...deps, useProxy: true }), 1),
    o(new GoogleTranslator(deps), 1, false),
    o(new GoogleTranslator({ ...deps, useProxy: true }), 1),
  ];
}

/** Picks a translator per request by weight, probes failed ones, and tries at most twice. */
export class TranslateRouter {
  readonly options: Option[];
  private readonly random: () => number;
  private readonly attemptTimeLimitMs: number;

  constructor(deps: TranslateRouterDeps = {}) {
    this.random = deps.random ?? Math.random;
    this.attemptTimeLimitMs = deps.attemptTimeLimitMs ?? kAttemptTimeLimitMs;
    this.options = (deps.options ?? defaultOptions)(deps);
  }

  nextOption({ exclude }: { exclude?: Option } = {}): Option {
    // Each weight is read once per pick: read twice, a call leaving its minute between the two
    // readings could make the walk fall short of the total and fail with no reason.
    const candidates = this.options
      .map((option) => ({ option, weight: option.weight }))
      .filter((c) => c.weight > 0 && c.option !== exclude);
    const total = candidates.reduce((sum, c) => sum + c.weight, 0);
    const r = this.random();
    let running = 0;
    for (const c of candidates) {
      running += c.weight;
      if (total * r <= running) return c.option;
    }
    throw new Error('No option found');
  }

  /** One call of the option's translator, failed once it has taken longer than the limit. */
  private call(option: Option, text: string): Promise<TranslateResult> {
    const ms = this.attemptTimeLimitMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${option.translator.name} gave no answer within ${ms} ms`)),
        ms,
      );
    });
    return Promise.race([option.translator.translate(text), limit]).finally(() =>
      clearTimeout(timer),
    );
  }

  async translate(text: string): Promise<TranslateResult> {
    let option = this.nextOption();
    while (!option.lastCallGood) {
      const probed = option;
      probed.markCalling();
      // The probe's answer is not used; its outcome only tells whether the translator is back.
      this.call(probed, text).then(
        () => probed.markCall(true),
        () => probed.markCall(false),
      );
      option = this.nextOption({ exclude: probed });
    }
    for (let attempt = 1; ; attempt++) {
      option.markCalling();
      try {
        const result = await this.call(option, text);
        option.markCall(true);
        return result;
      } catch {
        option.markCall(false);
        console.log(`Failed to translate with ${option.translator.name}`);
        // After the second failure no third option is picked, so the caller hears why it ended.
        if (attempt >= 2) throw new Error('Failed too many times');
        option = this.nextOption({ exclude: option });
      }
    }
  }
}
