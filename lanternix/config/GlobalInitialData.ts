import { Injection } from '@lanternix/pkg_book_reader';
import { getDevice, type PackageInfo } from '@lanternix/platform/contract';
import type PocketBase from 'pocketbase';
import { debugPrint, silenceDebugPrint } from '../utilities/debugPrint.ts';
import { logError } from '../utilities/log.ts';
import { CachedPreferenceStore } from './CachedPreferenceStore.ts';
import { endpoint, joinUrlPath, wechatAppId } from './constants.ts';
import { generateRandomInt63, mathRandom } from './generateRandomInt63.ts';

export const kPrefPrivacyAgreed = 'privacy.policy.agreed';
export const kPrefDeviceId = 'info.stored.deviceid';
export const kPbAuthKey = 'pb_auth';

export interface WechatRegistration {
  appId: string;
  doOnAndroid: boolean;
  doOnIOS: boolean;
  universalLink: string;
}

/** The app's handle to the WeChat SDK. */
export interface WechatSdk {
  registerApi(registration: WechatRegistration): Promise<boolean>;
}

/** The stored sign-in the account backend's client starts from, and where it saves a new one. */
export interface StoredSignIn {
  /** The serialised sign-in text, null when signed out. */
  readonly initial: string | null;
  /** Writes a new serialised sign-in to protected storage. */
  save(serialized: string): Promise<void>;
  /** Removes the stored sign-in. */
  clear(): Promise<void>;
}

/** What start-up needs of the account part, built by the composition root. */
export interface StartupDependencies {
  readonly wechatSdk: WechatSdk;
  /** Creates the account backend's client over its URL and stored sign-in. */
  createPocketBase(url: string, signIn: StoredSignIn): PocketBase;
  /** The one authentication state, read once `pb` is set; its refresh is not awaited. */
  authState(): { initAuthState(): Promise<void> };
  /** Finishes a sign-in from an app link under "/oauth-redirect/". */
  handleOAuthCallback(link: string): unknown;
  /** Opens the route another app link names by its path, if it names one. */
  openLinkRoute?(link: string): unknown;
}

function unset(name: string): never {
  throw new Error(`GlobalInitialData.${name} is read before start-up set it`);
}

/** Waits for every future and then fails with the first failure in time, if any. */
async function awaitAllFirstError(futures: Promise<unknown>[]): Promise<void> {
  let first: { error: unknown } | null = null;
  await Promise.all(
    futures.map((f) =>
      f.catch((error) => {
        first ??= { error };
      }),
    ),
  );
  if (first) throw (first as { error: unknown }).error;
}

/** The process-wide data filled at start-up. */
export class GlobalInitialData {
  private static _rootPrefs: CachedPreferenceStore | null = null;
  private static _rootPrefsFuture: Promise<CachedPreferenceStore> | null = null;
  private static _pb: PocketBase | null = null;
  private static _startup: StartupDependencies | null = null;
  private static _packageInfo: PackageInfo | null = null;
  private static _appDocumentsDirForBooks: string | null = null;
  private static _linkSubscription: (() => void) | null = null;

  static hasAgreedToPrivacyPolicy = false;
  /** Sent with every backend request; empty until consent let start-up fill it. */
  static deviceId = '';

  static get rootPrefs(): CachedPreferenceStore {
    return GlobalInitialData._rootPrefs ?? unset('rootPrefs');
  }

  static get pb(): PocketBase {
    return GlobalInitialData._pb ?? unset('pb');
  }

  static get packageInfo(): PackageInfo {
    return GlobalInitialData._packageInfo ?? unset('packageInfo');
  }

  static get hasPackageInfo(): boolean {
    return GlobalInitialData._packageInfo !== null;
  }

  static get appDocumentsDirForBooks(): string {
    return GlobalInitialData._appDocumentsDirForBooks ?? unset('appDocumentsDirForBooks');
  }

  static get wechatSdk(): WechatSdk {
    return GlobalInitialData._startup?.wechatSdk ?? unset('wechatSdk');
  }

  private static get _prefsFuture(): Promise<CachedPreferenceStore> {
    GlobalInitialData._rootPrefsFuture ??= createCachedSharedPrefsAsync();
    return GlobalInitialData._rootPrefsFuture;
  }

  static async init(startup: StartupDependencies): Promise<void> {
    GlobalInitialData._startup = startup;
    await GlobalInitialData.__initSharedPreferences();
    const steps = [
      GlobalInitialData.__initWechatSdk(),
      GlobalInitialData.__initFolders(),
      GlobalInitialData.__initDeviceInfo(),
      GlobalInitialData.__initPackageInfo(),
    ];
    console.log('[GlobalInitialData] initializing');
    const started = performance.now();
    await awaitAllFirstError(steps);
    const took = Math.round(performance.now() - started);
    console.log(`[GlobalInitialData] initialization complete, took ${took} ms`);
    silenceDebugPrint();
    await GlobalInitialData.____initPocketBase();
    GlobalInitialData.____initDeepLinks();
  }

  static async initAfterAgreePrivacyPolicy(): Promise<void> {
    await GlobalInitialData.__initWechatSdk();
    await GlobalInitialData.__initDeviceInfo();
    await GlobalInitialData.__initPackageInfo();
  }

  static async __initSharedPreferences(): Promise<void> {
    const prefs = await GlobalInitialData._prefsFuture;
    GlobalInitialData._rootPrefs = prefs;
    GlobalInitialData.hasAgreedToPrivacyPolicy = readPrivacyAgreed(prefs);
  }

  static async __initWechatSdk(): Promise<void> {
    if (!GlobalInitialData.hasAgreedToPrivacyPolicy) return;
    await GlobalInitialData.wechatSdk.registerApi({
      appId: wechatAppId,
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: `${endpoint}/wechat-link/`,
    });
  }

  static async __initFolders(): Promise<void> {
    const paths = await getDevice().files.paths();
    GlobalInitialData._appDocumentsDirForBooks = joinUrlPath(paths.documents, 'books');
  }

  static async __initDeviceInfo(): Promise<void> {
    if (!GlobalInitialData.hasAgreedToPrivacyPolicy) return;
    const serial = (await getDevice().device.deviceInfo()).serial ?? '';
    const prefs = await GlobalInitialData._prefsFuture;
    const stored = prefs.getString(kPrefDeviceId) ?? '';
    GlobalInitialData.deviceId = stored;
    if (stored === '') {
      const id = serial !== '' ? serial : generateRandomInt63(mathRandom).toString();
      GlobalInitialData.deviceId = id;
      await prefs.setString(kPrefDeviceId, id);
    }
  }

  static async __initPackageInfo(): Promise<void> {
    if (!GlobalInitialData.hasAgreedToPrivacyPolicy) return;
    const info = await getDevice().device.packageInfo();
    GlobalInitialData._packageInfo = info;
    Injection.appBuildVersion = info.version;
  }

  static async ____initPocketBase(): Promise<void> {
    const url = joinUrlPath(endpoint, 'pb');
    const initial = await readStoredSignIn(GlobalInitialData.rootPrefs);
    const secrets = getDevice().secrets;
    const signIn: StoredSignIn = {
      initial,
      save: (serialized) => secrets.set(kPbAuthKey, serialized),
      clear: () => secrets.delete(kPbAuthKey),
    };
    const startup = GlobalInitialData._startup ?? unset('startup');
    GlobalInitialData._pb = startup.createPocketBase(url, signIn);
    void startup
      .authState()
      .initAuthState()
      .catch((e) => logError(`Sign-in refresh failed: ${e instanceof Error ? e.message : e}`));
  }

  static ____initDeepLinks(): void {
    GlobalInitialData._linkSubscription?.();
    GlobalInitialData._linkSubscription = getDevice().links.onLink((link) => {
      // Never print the link itself: it carries the sign-in code.
      debugPrint('onAppLink: <hidden>');
      if (linkPath(link).startsWith('/oauth-redirect/'))
        GlobalInitialData._startup?.handleOAuthCallback(link);
      else GlobalInitialData._startup?.openLinkRoute?.(link);
    });
  }

  /** For tests: forget everything start-up set. */
  static resetForTest(): void {
    GlobalInitialData._linkSubscription?.();
    GlobalInitialData._linkSubscription = null;
    GlobalInitialData._rootPrefs = null;
    GlobalInitialData._rootPrefsFuture = null;
    GlobalInitialData._pb = null;
    GlobalInitialData._startup = null;
    GlobalInitialData._packageInfo = null;
    GlobalInitialData._appDocumentsDirForBooks = null;
    GlobalInitialData.hasAgreedToPrivacyPolicy = false;
    GlobalInitialData.deviceId = '';
  }
}

export function createCachedSharedPrefsAsync(): Promise<CachedPreferenceStore> {
  return CachedPreferenceStore.create(getDevice().preferences);
}

/** The consent flag; a value of another type reads as not agreed, so the screen asks again. */
function readPrivacyAgreed(prefs: CachedPreferenceStore): boolean {
  try {
    return prefs.getBool(kPrefPrivacyAgreed) ?? false;
  } catch (e) {
    // A damaged preference must not stop every start.
    logError(`Stored privacy flag unusable: ${e instanceof Error ? e.message : e}`);
    return false;
  }
}

/**
 * The stored sign-in from protected storage. A sign-in still among the plain preferences is moved
 * to protected storage (written there first, so that it survives) and removed from the
 * preferences, which must never keep it in the clear.
 */
async function readStoredSignIn(prefs: CachedPreferenceStore): Promise<string | null> {
  const secrets = getDevice().secrets;
  let stored: string | null;
  try {
    stored = await secrets.get(kPbAuthKey);
  } catch (e) {
    // An unreadable store would otherwise stop every start; read it as signed out.
    logError(
      `Protected storage unreadable, starting signed out: ${e instanceof Error ? e.message : e}`,
    );
    stored = null;
  }
  if (prefs.containsKey(kPbAuthKey)) {
    const plain = prefs.get(kPbAuthKey);
    if (stored === null && typeof plain === 'string' && plain !== '') {
      await secrets.set(kPbAuthKey, plain);
      stored = plain;
    }
    await prefs.remove(kPbAuthKey);
  }
  return stored;
}

/** The path of an app link, or "" when it is not a URL. */
function linkPath(link: string): string {
  try {
    return new URL(link).pathname;
  } catch {
    return link.startsWith('/') ? link.split('?')[0] : '';
  }
}
