/*
 * Opens pages outside the app's own screens by three routes: the device's external browser, an
 * in-app tab for the legal pages, and the root navigator's '/h5' route for feedback. The tab
 * set-up and the root navigator must exist before the calls that use them.
 */
import { getDevice } from '@lanternix/platform/contract';
import { webPagesSite } from '../config/constants.ts';
import { H5WebPageArguments } from './H5WebPageArguments.ts';
import { inAppTabs } from './inAppTabs.ts';
import { rootNavigatorKey } from './rootKeys.ts';

/** Opens an address in a browser tab; only http and https are accepted. */
export async function openInBrowserTab(url: string): Promise<void> {
  // A path such as '/a.html' has no scheme, so the URL constructor below would throw a less
  // telling error.
  if (url.startsWith('/')) throw new Error(`No web pages site is set for ${url}`);
  // The protocol keeps its colon, hence 'https:' in the comparison.
  const scheme = new URL(url).protocol;
  if (scheme !== 'https:' && scheme !== 'http:')
    throw new Error(`Refused to open ${scheme} address`);
  await getDevice().links.openExternal(url);
}

export function navigateToPrivacyPolicyPage(): Promise<void> {
  return openSitePage('/privacypolicy.html');
}

export function navigateToUserAgreementPage(): Promise<void> {
  return openSitePage('/useragreement.html');
}

/** A page of the web pages site in an in-app browser tab. */
function openSitePage(path: string): Promise<void> {
  if (!webPagesSite) return Promise.reject(new Error(`No web pages site is set for ${path}`));
  return inAppTabs().open(`${webPagesSite}${path}`);
}

export function navigateToFeedbackH5Page(): void {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) throw new Error('The root navigator is not built yet');
  void navigator.pushNamed(
    '/h5',
    new H5WebPageArguments(`${webPagesSite}/feedback-v2.html`, '用户反馈', 0xfff5f5f5),
  );
}
