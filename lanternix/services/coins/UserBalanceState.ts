import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import type { AbstractLanternixAPI } from '../api/LanternixAPI.ts';
import { lanternixAPI } from '../api/LanternixAPI.ts';
import type { GetUserBalanceResponse } from '../api/records.ts';

/** The coin balance as the backend last reported it. */
export class UserBalanceState extends ChangeNotifier {
  balanceText = '...';
  lastResponse: GetUserBalanceResponse | null = null;
  /**
   * Whether the latest refresh failed: the values kept are then an earlier answer's, and the
   * balance page says so rather than showing them as current.
   */
  refreshFailed = false;

  constructor(private readonly api: () => AbstractLanternixAPI = () => lanternixAPI) {
    super();
  }

  /** A failure keeps the values and marks them stale; its error goes to the caller. */
  async refreshUserBalance(): Promise<void> {
    let response: GetUserBalanceResponse;
    try {
      response = await this.api().getUserBalance({});
    } catch (error) {
      this.refreshFailed = true;
      this.notifyListeners();
      throw error;
    }
    this.balanceText = response.balance;
    this.lastResponse = response;
    this.refreshFailed = false;
    this.notifyListeners();
  }
}
