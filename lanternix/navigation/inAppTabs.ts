/**
 * In-app browser tabs: a page through the proxy over the app; the tab turns the page's redirect
 * to an app link into an incoming link and closes. The composition root hands in the tab screen;
 * tests may put a recorder here.
 */
export interface InAppTabOptions {
  /**
   * The tab of a sign-in flow: it may load the page the account server sent it to and what that
   * page redirects to, though no setting names their hosts; they get no token and no channel.
   */
  signInFlow?: boolean;
}

export interface InAppTabs {
  open(url: string, options?: InAppTabOptions): Promise<void>;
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
