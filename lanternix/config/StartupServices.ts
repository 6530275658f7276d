// The start-up steps that belong to later parts of the app (the WeChat SDK, the account
// backend's client and sign-in). Each has a stand-in here that
// does nothing; the part that owns it installs the real one before start-up runs.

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

export interface StartupServices {
  createWechatSdk(): WechatSdk;
  /** Creates the account backend's client over its URL and stored sign-in. */
  createPocketBase(url: string, signIn: StoredSignIn): unknown;
  /** Finishes a sign-in from an app link under "/oauth-redirect/". */
  handleOAuthCallback(link: string): unknown;
}

/** Stand-ins: no SDK, no backend client, no sign-in flow waiting. */
export const pendingStartupServices: StartupServices = {
  createWechatSdk: () => ({ registerApi: async () => false }),
  createPocketBase: (url, signIn) => ({ url, signIn }),
  handleOAuthCallback: () => null,
};

let current: StartupServices = pendingStartupServices;

export function startupServices(): StartupServices {
  return current;
}

export function installStartupServices(services: Partial<StartupServices>): void {
  current = { ...current, ...services };
}
