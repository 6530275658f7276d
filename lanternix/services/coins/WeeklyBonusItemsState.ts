import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import type { AbstractLanternixAPI } from '../api/LanternixAPI.ts';
import { lanternixAPI } from '../api/LanternixAPI.ts';
import type { ClaimWeeklyBonusResponse, WeeklyBonusItem } from '../api/records.ts';

/** This week's bonus list, one per opened benefits page; it asks at once. */
export class WeeklyBonusItemsState extends ChangeNotifier {
  items: (WeeklyBonusItem | null)[] = [];
  isLoading = true;
  hasError = false;

  constructor(private readonly api: () => AbstractLanternixAPI = () => lanternixAPI) {
    super();
    void this.refreshWeeklyBenefits();
  }

  async refreshWeeklyBenefits(): Promise<void> {
    try {
      const answer = await this.api().getWeeklyBonusList({});
      this.items = answer.items;
    } catch {
      this.hasError = true;
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}

/**
 * Whether a claim succeeded. An error member with code 0 is the transport's success too, so it
 * is no failure here either.
 */
export function isClaimSuccess(answer: ClaimWeeklyBonusResponse): boolean {
  return answer.error === null || answer.error.code === 0;
}
