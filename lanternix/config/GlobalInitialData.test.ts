/*
 * Runs app start-up against an in-memory device and stubbed services, then checks what was
 * printed, stored, registered and requested. A test chooses the device's starting contents, awaits
 * the start-up call, and reads the results from the device's maps and call list or from the
 * recording arrays that the stubs fill. Start-up state, configuration, device and debug sink are
 * shared across the process, so they are set anew around each test. The last groups also cover the
 * random id generator, the preference adapter and the background sign-in refresh.
 */
import { Injection } from '@lanternix/pkg_book_reader';
import { setDevice } from '@lanternix/platform/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDevice } from '../main/testing/memoryDevice.ts';
import { setDebugPrintSink } from '../utilities/debugPrint.ts';
import { setLogEnvironment } from '../utilities/log.ts';
import { applyConfiguration, joinUrlPath } from './constants.ts';
import {
  GlobalInitialData,
  type StartupDependencies,
  type StoredSignIn,
} from './GlobalInitialData.ts';
import { generateRandomInt63 } from './generateRandomInt63.ts';
import { SharedPrefsPreferenceStore } from './SharedPrefsPreferenceStore.ts';
import { stubStartup } from './testing/stubStartup.ts';

/**
 * Filled by the stubs built in beforeEach and replaced with new arrays there, so one test's
 * records do not reach the next.
 */
let printed: string[];
let registered: unknown[];
let clients: { url: string; signIn: StoredSignIn }[];
let oauthLinks: string[];
let startup: StartupDependencies;

beforeEach(() => {
  // Start-up results are static on the class, so without this reset a test would begin with the
  // previous test's data.
  GlobalInitialData.resetForTest();
  applyConfiguration(null);
  setDebugPrintSink(() => {});
  printed = [];
  registered = [];
  clients = [];
  oauthLinks = [];
  // Catches console output so the timing lines can be compared, and keeps it out of the test
  // report.
  vi.spyOn(console, 'log').mockImplementation((line: string) => {
    printed.push(line);
  });
  // A second stub supplies the client, so the recording version of createPocketBase can note its
  // arguments and still return a usable stub client.
  const stub = stubStartup();
  startup = stubStartup({
    wechatSdk: {
      registerApi: async (r) => {
        registered.push(r);
        return true;
      },
    },
    createPocketBase: (url, signIn) => {
      clients.push({ url, signIn });
      return stub.createPocketBase(url, signIn);
    },
    handleOAuthCallback: (link) => {
      oauthLinks.push(link);
      return null;
    },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  setDevice(null);
});

/**
 * Installs the device but does not start the app: a test can still alter the returned device
 * before it calls init. The returned object also exposes prefs, secrets, calls and sendLink for
 * the assertions.
 */
function start(options: Parameters<typeof createMemoryDevice>[0] = {}) {
  const memory = createMemoryDevice(options);
  setDevice(memory.device);
  return memory;
}

describe('start-up before consent', () => {
  it('prints both timing lines, skips the gated steps and writes no device id', async () => {
    const memory = start();
    await GlobalInitialData.init(startup);
    expect(printed[0]).toBe('[GlobalInitialData] initializing');
    expect(printed[1]).toMatch(/^\[GlobalInitialData\] initialization complete, took \d+ ms$/);
    expect(GlobalInitialData.hasAgreedToPrivacyPolicy).toBe(false);
    expect(GlobalInitialData.hasPackageInfo).toBe(false);
    // Reading package data too early throws instead of yielding a placeholder, so callers check
    // hasPackageInfo first.
    expect(() => GlobalInitialData.packageInfo).toThrow(/read before start-up/);
    expect(memory.prefs.has('info.stored.deviceid')).toBe(false);
    expect(GlobalInitialData.deviceId).toBe('');
    expect(registered).toEqual([]);
    expect(GlobalInitialData.appDocumentsDirForBooks).toBe('/data/documents/books');
  });

  it('fills the gated data when consent is given in the same run', async () => {
    const memory = start();
    await GlobalInitialData.init(startup);
    // Consent arrives after init has already skipped the gated steps, so they run through the
    // separate call below. A single registration shows that the two phases together register once.
    GlobalInitialData.hasAgreedToPrivacyPolicy = true;
    await GlobalInitialData.initAfterAgreePrivacyPolicy();
    expect(registered).toHaveLength(1);
    expect(GlobalInitialData.packageInfo.version).toBe('1.2.3');
    expect(Injection.appBuildVersion).toBe('1.2.3');
    expect(memory.prefs.get('info.stored.deviceid')).toBe(GlobalInitialData.deviceId);
  });
});

describe('a damaged consent flag', () => {
  // Both values are truthy without being booleans, so a loose truth check would wrongly count them
  // as consent.
  it.each([['true'], [1]])('reads %j as not agreed and starts all the same', async (stored) => {
    const logged: string[] = [];
    setLogEnvironment({ output: (line) => logged.push(line) });
    const memory = start({ prefs: { 'privacy.policy.agreed': stored } });
    await GlobalInitialData.init(startup);
    // Put back before the assertions, so a failing one cannot leave later tests logging into this
    // array.
    setLogEnvironment({ output: (line) => console.log(line) });
    expect(GlobalInitialData.hasAgreedToPrivacyPolicy).toBe(false);
    expect(registered).toEqual([]);
    expect(memory.prefs.has('info.stored.deviceid')).toBe(false);
    expect(logged.some((l) => l.includes('Stored privacy flag unusable'))).toBe(true);
  });
});

describe('start-up after consent', () => {
  it('makes its first platform requests in order', async () => {
    const memory = start({ prefs: { 'privacy.policy.agreed': true } });
    applyConfiguration({
      appOrigin: '',
      allowedHosts: [],
      settings: { endpoint: 'https://api.example', wechatAppId: 'wx-test' },
      flags: {},
    });
    await GlobalInitialData.init(startup);
    // Just the first four requests are compared, which leaves later ones free to change.
    // Preferences come first, ahead of the paths and the two device queries.
    expect(memory.calls.slice(0, 4)).toEqual([
      'preferences.load',
      'files.paths',
      'device.deviceInfo',
      'device.packageInfo',
    ]);
    expect(registered).toEqual([
      {
        appId: 'wx-test',
        doOnAndroid: true,
        doOnIOS: true,
        universalLink: 'https://api.example/wechat-link/',
      },
    ]);
  });

  it('keeps a random device id across launches when the serial is empty', async () => {
    const memory = start({ prefs: { 'privacy.policy.agreed': true }, serial: '' });
    await GlobalInitialData.init(startup);
    const id = GlobalInitialData.deviceId;
    expect(id).toMatch(/^\d{1,19}$/);
    // The pattern alone is too wide: 2^63 - 1 has 19 digits, but so does 9999999999999999999,
    // which does not fit in a signed 64-bit integer. BigInt keeps the comparison exact.
    expect(BigInt(id) < 2n ** 63n).toBe(true);
    expect(memory.prefs.get('info.stored.deviceid')).toBe(id);

    // Plays a second launch: static state is cleared and a new device starts with the saved
    // preferences. It now reports a serial, yet the stored id must win and must not be written
    // again.
    GlobalInitialData.resetForTest();
    const again = start({ prefs: Object.fromEntries(memory.prefs), serial: 'SERIAL-9' });
    await GlobalInitialData.init(startup);
    expect(GlobalInitialData.deviceId).toBe(id);
    expect(again.calls).not.toContain('preferences.set info.stored.deviceid');
  });

  it('takes the serial for a new id', async () => {
    start({ prefs: { 'privacy.policy.agreed': true }, serial: 'SERIAL-9' });
    await GlobalInitialData.init(startup);
    expect(GlobalInitialData.deviceId).toBe('SERIAL-9');
  });

  it('fails with the first error after every step has finished', async () => {
    const memory = start({ prefs: { 'privacy.policy.agreed': true } });
    // This step fails at once and the next one 20 ms later. A plain Promise.all would reject while
    // packageDone was still false, so the test proves both that init waits for the slower step and
    // that it reports the earlier error.
    memory.device.device.deviceInfo = async () => {
      throw new Error('no device info');
    };
    let packageDone = false;
    memory.device.device.packageInfo = async () => {
      await new Promise((r) => setTimeout(r, 20));
      packageDone = true;
      throw new Error('no package info');
    };
    await expect(GlobalInitialData.init(startup)).rejects.toThrow('no device info');
    expect(packageDone).toBe(true);
  });
});

describe('the stored sign-in', () => {
  it('is read from protected storage', async () => {
    start({ secrets: { pb_auth: '{"token":"t"}' } });
    await GlobalInitialData.init(startup);
    expect(clients[0].signIn.initial).toBe('{"token":"t"}');
  });

  it('is moved out of the plain preferences into protected storage', async () => {
    const memory = start({ prefs: { pb_auth: '{"token":"old"}' } });
    await GlobalInitialData.init(startup);
    expect(clients[0].signIn.initial).toBe('{"token":"old"}');
    expect(memory.secrets.get('pb_auth')).toBe('{"token":"old"}');
    expect(memory.prefs.has('pb_auth')).toBe(false);
    // The app's own preferences must forget the key too, not just the device's store.
    expect(GlobalInitialData.rootPrefs.containsKey('pb_auth')).toBe(false);
    // Written to protected storage before it left the preferences.
    expect(memory.calls.indexOf('secrets.set pb_auth')).toBeLessThan(
      memory.calls.indexOf('preferences.remove pb_auth'),
    );
  });

  it('never leaves a plain copy beside the protected one', async () => {
    // With both copies present the protected one wins, and the plain one is dropped without being
    // moved over it.
    const memory = start({ prefs: { pb_auth: 'stale' }, secrets: { pb_auth: 'current' } });
    await GlobalInitialData.init(startup);
    expect(clients[0].signIn.initial).toBe('current');
    expect(memory.secrets.get('pb_auth')).toBe('current');
    expect(memory.prefs.has('pb_auth')).toBe(false);
  });

  it('saves new sign-ins to protected storage only', async () => {
    const memory = start();
    await GlobalInitialData.init(startup);
    expect(clients[0].signIn.initial).toBeNull();
    // The client receives this save callback along with the initial value, so later sign-ins
    // follow the same storage rule as the first.
    await clients[0].signIn.save('{"token":"new"}');
    expect(memory.secrets.get('pb_auth')).toBe('{"token":"new"}');
    expect(memory.prefs.has('pb_auth')).toBe(false);
  });

  it.each([
    ['https://api.example/v1', 'https://api.example/v1/pb'],
    ['https://api.example/v1/', 'https://api.example/v1/pb'],
    ['https://api.example', 'https://api.example/pb'],
  ])('endpoint %s gives the client URL %s', async (endpointSetting, url) => {
    start({ settings: { endpoint: endpointSetting } });
    applyConfiguration({
      appOrigin: '',
      allowedHosts: [],
      settings: { endpoint: endpointSetting },
      flags: {},
    });
    await GlobalInitialData.init(startup);
    expect(clients[0].url).toBe(url);
    expect(joinUrlPath(endpointSetting, '/pb')).toBe(url);
  });
});

describe('app links', () => {
  it('hands sign-in redirects over whole and ignores the rest', async () => {
    const memory = start();
    await GlobalInitialData.init(startup);
    const google = 'lanternix://app/oauth-redirect/sign-in-with-google?code=abc&state=s';
    memory.sendLink(google);
    memory.sendLink('lanternix://app/other/path?code=x');
    // Looks like a redirect, but its path segment is oauth-redirect-not, so a bare prefix match on
    // the path would let it through.
    memory.sendLink('https://example.com/oauth-redirect-not/x');
    expect(oauthLinks).toEqual([google]);
  });
});

describe('debug printing', () => {
  it('is silenced once the initial data is in place', async () => {
    const seen: string[] = [];
    // Installed before init, so the array would also show lines printed during start-up, not just
    // those after the link arrives.
    setDebugPrintSink((m) => seen.push(m));
    const memory = start();
    await GlobalInitialData.init(startup);
    memory.sendLink('x://y/oauth-redirect/a');
    expect(seen).toEqual([]);
  });
});

describe('generateRandomInt63', () => {
  // The result is high * 2^32 + low. The largest draws give (2^31 - 1) * 2^32 + 2^32 - 1 = 2^63 -
  // 1, and high 1 with low 0 gives 2^32.
  it.each([
    [0, 0, 0n],
    [2 ** 31 - 1, 2 ** 32 - 1, 2n ** 63n - 1n],
    [1, 0, 2n ** 32n],
  ])('high %d, low %d', (high, low, expected) => {
    const draws = [high, low];
    const maxes: number[] = [];
    const value = generateRandomInt63({
      nextInt: (max) => {
        maxes.push(max);
        return draws.shift()!;
      },
    });
    expect(value).toBe(expected);
    // The high part is drawn first, from 31 bits, and the low part from 32, 63 bits in all.
    // Swapping the draws would change the value.
    expect(maxes).toEqual([2 ** 31, 2 ** 32]);
  });
});

describe('SharedPrefsPreferenceStore', () => {
  it('shows a write that is not awaited to the next read', async () => {
    const memory = start({ prefs: { 'reader/fontSize': 18 } });
    await GlobalInitialData.init(startup);
    const store = new SharedPrefsPreferenceStore(GlobalInitialData.rootPrefs);
    // Deliberately not awaited: the next line must see the value before the platform write has
    // finished.
    void store.setString('epubcfi-1', 'epubcfi(/6/4)');
    expect(store.getString('epubcfi-1')).toBe('epubcfi(/6/4)');
    expect(store.getInt('reader/fontSize')).toBe(18);
    // A missing key gives undefined here, whereas CachedPreferenceStore returns null.
    expect(store.getString('absent')).toBeUndefined();
    await store.setInt('reader/fontSize', 20);
    expect(memory.prefs.get('reader/fontSize')).toBe(20);
    expect(() => store.getString('reader/fontSize')).toThrow(TypeError);
  });
});

describe('the sign-in refresh', () => {
  it('starts after the client exists and its failure does not stop start-up', async () => {
    const order: string[] = [];
    const stub = stubStartup();
    startup = stubStartup({
      createPocketBase: (url, signIn) => {
        order.push('client');
        return stub.createPocketBase(url, signIn);
      },
      authState: () => ({
        initAuthState: async () => {
          order.push('refresh');
          throw new Error('offline');
        },
      }),
    });
    // The expected failure is shortened to "logged", while any other line is kept as it is, so an
    // unexpected log entry would break the order check.
    setLogEnvironment({ output: (line) => order.push(line.includes('offline') ? 'logged' : line) });
    start();
    await GlobalInitialData.init(startup);
    // Gives a rejection handler that is still queued a turn to run before the order is read.
    await Promise.resolve();
    expect(order).toEqual(['client', 'refresh', 'logged']);
    setLogEnvironment({ output: (line) => console.log(line) });
  });
});
