import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import type { AbstractLanternixAPI } from '../api/LanternixAPI.ts';
import { lanternixAPI } from '../api/LanternixAPI.ts';
import type { GetUserBalanceResponse } from '../api/records.ts';

/** The coin balance as the backend last reported it. */
export class UserBalanceState extends ChangeNotifier {
  balanceText = '...';
  lastResponse: GetUserBalanceResponse | null = null;

  constructor(private readonly api: () => AbstractLanternixAPI = () => lanternixAPI) {
    super();
  }

  /** A failure changes nothing; its error goes to the caller. */
  async refreshUserBalance(): Promise<void> {
    const response = await this.api().getUserBalance({});
    this.balanceText = response.balance;
    this.lastResponse = response;
    this.notifyListeners();
  }
}
