/** What a tab's page is opened for. */
export interface InAppTabOptions {
  /**
   * The tab of a sign-in flow: it may load the page the account server sent it to and what that
   * page redirects to, though no setting names their hosts; they get no token and no channel.
   */
  signInFlow?: boolean;
  /**
   * The routes of the app links that end it (a sign-in flow's way back): its page's redirect to
   * one of them becomes an incoming link, once. A tab opened without any hands the app no link.
   */
  appLinkRoutes?: readonly string[];
}

/**
 * In-app browser tabs: a page through the proxy over the app; a tab opened for a sign-in turns
 * its page's redirect to the app link it waits for into an incoming link, and any incoming link
 * closes the tabs. The composition root hands in the tab screen; tests may put a recorder here.
 */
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
