/**
 * In-app browser tabs: a page through the proxy over the app; the tab turns the page's redirect
 * to an app link into an incoming link and closes. The composition root hands in the tab screen;
 * tests may put a recorder here.
 */
export interface InAppTabs {
  open(url: string): Promise<void>;
  closeAll(): Promise<void>;
}

let current: InAppTabs | null = null;

export function inAppTabs(): InAppTabs {
  if (!current) throw new Error('The in-app browser tabs are not set up yet');
  return current;
}

export function setInAppTabs(tabs: InAppTabs | null): void {
  current = tabs;
}
