import { getDevice } from '@lanternix/platform/contract';

/**
 * In-app browser tabs for the web sign-ins. The tab reports the end of a sign-in as an app link
 * on the device's link stream. Until the host offers a tab of its own, the system browser opens
 * the page; tests put a recorder here.
 */
export interface InAppTabs {
  open(url: string): Promise<void>;
  closeAll(): Promise<void>;
}

const systemBrowser: InAppTabs = {
  open: (url) => getDevice().links.openExternal(url),
  closeAll: async () => {},
};

let current: InAppTabs = systemBrowser;

export function inAppTabs(): InAppTabs {
  return current;
}

export function setInAppTabs(tabs: InAppTabs | null): void {
  current = tabs ?? systemBrowser;
}
