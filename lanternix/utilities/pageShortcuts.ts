/*
 * Opens pages of the one configured web site in two ways. The privacy policy and the user
 * agreement go through the scheme check to the device's link opener, outside the app. The feedback
 * page is pushed as the `/h5` route instead, so it needs a root navigator that is already mounted.
 */
import { getDevice } from '@lanternix/platform/contract';
import { webPagesSite } from '../config/constants.ts';
import { rootNavigatorKey } from '../main/rootKeys.ts';
import { H5WebPageArguments } from '../providers/pending/H5WebPageArguments.ts';

/** Opens an address in a browser tab; only http and https are accepted. */
export async function openInBrowserTab(url: string): Promise<void> {
  // An empty site setting would leave just the path; `new URL` would reject that too, but without
  // naming the cause.
  if (url.startsWith('/')) throw new Error(`No web pages site is set for ${url}`);
  const scheme = new URL(url).protocol;
  if (scheme !== 'https:' && scheme !== 'http:')
    throw new Error(`Refused to open ${scheme} address`);
  await getDevice().links.openExternal(url);
}

export function navigateToPrivacyPolicyPage(): Promise<void> {
  return openInBrowserTab(`${webPagesSite}/privacypolicy.html`);
}

export function navigateToUserAgreementPage(): Promise<void> {
  return openInBrowserTab(`${webPagesSite}/useragreement.html`);
}

export function navigateToFeedbackH5Page(): void {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) throw new Error('The root navigator is not built yet');
  void navigator.pushNamed(
    '/h5',
    new H5WebPageArguments(`${webPagesSite}/feedback-v2.html`, '用户反馈', 0xfff5f5f5),
  );
}
