import { loopbackNames, makeTestCertificates, TranslatorStandIns } from '@lanternix/stand-ins';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from '../../../e2e/harness/index.ts';

// The built app in Chromium: a translator's request leaves the page over the bridge and the
// host's HTTP client sends the headers a page could not, to a translator host only.

let standIns: TranslatorStandIns;
let session: AppSession;

beforeAll(async () => {
  standIns = await TranslatorStandIns.start({ certificates: makeTestCertificates(loopbackNames) });
  session = await openApp({
    configuration: {
      settings: standIns.settings,
      headerOverrideHosts: [standIns.settings.g360RelayHost],
    },
  });
  await session.page.waitForFunction(
    () => 'services' in ((window as { __lanternix?: object }).__lanternix ?? {}),
  );
});

afterAll(async () => {
  await session?.close();
  await standIns?.close();
});

/** Runs the router's option `index` from the page with a plain text. */
const translateInPage = (index: number, text: string) =>
  session.page.evaluate(
    async ([i, t]) => {
      type Router = {
        options: { translator: { translateImpl(...a: unknown[]): Promise<{ text: string }> } }[];
      };
      const services = (
        window as unknown as { __lanternix: { services: { get(n: string): Router } } }
      ).__lanternix.services;
      const router = services.get('TranslateRouter');
      try {
        return (await router.options[i].translator.translateImpl(t, 'auto', false, 'zh')).text;
      } catch (error) {
        return `failed: ${(error as Error).message}`;
      }
    },
    [index, text] as const,
  );

describe('translators from the page', () => {
  it('reach a translator host with their Host and User-Agent headers over the bridge', async () => {
    expect(await translateInPage(6, 'you & me')).toBe('译文：you & me');
    const seen = standIns.requests.at(-1)!;
    expect(seen.service).toBe('360');
    expect(seen.headers['user-agent']).toMatch(/Chrome\/63\.0\.3239\.132/);
    expect(standIns.mismatches).toEqual([]);
  });

  it('are refused those headers for a host that is not a translator host', async () => {
    const before = standIns.requests.length;
    // TranSmart's relay is configured but not allowed the overrides here.
    expect(await translateInPage(3, 'x')).toMatch(/^failed: .*header .* is not sent/);
    expect(standIns.requests.length).toBe(before);
  });
});
