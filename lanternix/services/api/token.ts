import { GlobalInitialData } from '../../config/GlobalInitialData.ts';

/** What the API reads of the account server's client: its store's token. */
interface TokenHolder {
  authStore?: { token?: unknown };
}

/** The access token of the account server's store, read anew each time; "" when signed out. */
export function currentAccessToken(): string {
  let pb: unknown;
  try {
    pb = GlobalInitialData.pb;
  } catch {
    return '';
  }
  const token = (pb as TokenHolder | null)?.authStore?.token;
  return typeof token === 'string' ? token : '';
}
