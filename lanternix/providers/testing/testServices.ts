import { FakeProviderSdks } from '../../services/account/sdk/FakeProviderSdks.ts';
import type { AppDatabase } from '../../services/database/AppDatabase.ts';
import { type AppServiceFactories, AppServices, appServiceFactories } from '../AppServices.ts';

/**
 * The root's services as the app builds them, with some replaced. Without a database, reading a
 * repository that was not replaced fails at its first query.
 */
export function testServices(
  overrides: Partial<AppServiceFactories> = {},
  database: AppDatabase = null as unknown as AppDatabase,
): AppServices {
  const root = appServiceFactories({
    database,
    sdks: new FakeProviderSdks(),
    purchaseFeedback: { toast: () => {}, paymentSucceeded: () => {} },
  });
  return new AppServices({ ...root, ...overrides });
}
