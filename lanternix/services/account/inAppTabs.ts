import { closeInAppTabs, openInAppTab } from '../../screens/webview/InAppBrowserTab.tsx';

/**
 * In-app browser tabs for the web sign-ins: the tab turns the page's redirect to an app link into
 * an incoming link and closes. Tests may put a recorder here.
 */
export interface InAppTabs {
  open(url: string): Promise<void>;
  closeAll(): Promise<void>;
}

const appTabs: InAppTabs = {
  open: openInAppTab,
  closeAll: async () => closeInAppTabs(),
};

let current: InAppTabs = appTabs;

export function inAppTabs(): InAppTabs {
  return current;
}

export function setInAppTabs(tabs: InAppTabs | null): void {
  current = tabs ?? appTabs;
}
