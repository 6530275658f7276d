import { APP_LINK_SCHEME } from '@lanternix/platform/contract';
import type { Navigator } from './Navigator.ts';
import { rootNavigatorKey } from './rootKeys.ts';

/**
 * Opens the route an app link names by its path ("lanternix://app/user/benefit" opens
 * "/user/benefit") on the root navigator; answers whether it was one. Sign-in links are not
 * routes of the table and go their own way.
 */
export function openAppLinkRoute(
  link: string,
  navigator: Navigator | null = rootNavigatorKey.currentState,
): boolean {
  let path: string;
  try {
    const url = new URL(link);
    if (url.protocol !== APP_LINK_SCHEME) return false;
    path = url.pathname;
  } catch {
    return false;
  }
  if (!navigator?.opensByName(path)) return false;
  void navigator.pushNamed(path);
  return true;
}
