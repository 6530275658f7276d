/*
 * Renders the screenshot confirmation dialog on a hand-made context and taps its button. The tap
 * must reach the fake API as a claim of the completed task and then close the dialog with true,
 * whether or not the item says it can be claimed; that flag changes only the fill of the button.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Messenger } from '../../navigation/Messenger.ts';
import { Navigator } from '../../navigation/Navigator.ts';
import { toastStore } from '../../navigation/ToastStore.ts';
import type { AbstractLanternixAPI } from '../../services/api/LanternixAPI.ts';
import { WeeklyBonusItem } from '../../services/api/records.ts';
import { UserBalanceState } from '../../services/coins/UserBalanceState.ts';
import type { WeeklyBonusItemsState } from '../../services/coins/WeeklyBonusItemsState.ts';
import { VerifyUploadingDialog } from './BenefitPage.tsx';
import type { BenefitContext } from './benefitActions.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the screenshot confirmation', () => {
  it.each([
    [true, 'linear-gradient'],
    [false, 'rgb('],
  ])(
    'with canClaim %s is %s, and claims the completed task when tapped',
    async (canClaim, fill) => {
      // The toast store is shared by the whole module graph, so it is stubbed to keep the claim's
      // message out of it.
      vi.spyOn(toastStore, 'show').mockImplementation((message) => ({
        id: 0,
        message,
        gravity: 'bottom',
        backgroundColor: '',
      }));
      const claims: unknown[] = [];
      const api = {
        claimWeeklyBonus: async (request: unknown) => {
          claims.push(request);
          return { error: null, message: '领取成功' };
        },
      } as unknown as AbstractLanternixAPI;
      // `bonuses` is an empty object behind a cast, so a refresh called on it would throw.
      const ctx: BenefitContext = {
        navigator: new Navigator({ routes: new Map() }),
        messenger: new Messenger(),
        bonuses: {} as WeeklyBonusItemsState,
        balance: new UserBalanceState(() => api),
        api: () => api,
        showTaskSheet: async () => undefined,
        showVerifyDialog: async () => false,
      };
      const closed: boolean[] = [];
      const item = WeeklyBonusItem.fromJson({ id: 'share', canClaim });
      render(
        <VerifyUploadingDialog
          ctx={ctx}
          url="http://x/shot.jpg"
          item={item}
          close={(v) => closed.push(v)}
        />,
      );
      const button = screen.getByRole('button', { name: '确认并领取奖励' });
      // The fill may be set through either property, and an unset one reads as an empty string, so
      // `||` takes the one in use.
      const background = button.style.background || button.style.backgroundColor;
      expect(background.startsWith(fill)).toBe(true);
      fireEvent.click(button);
      // The claim is asynchronous, so the close comes some time after the click returns.
      await vi.waitFor(() => expect(closed).toEqual([true]));
      expect(claims).toEqual([{ id: 'share', isCompletedTask: true }]);
    },
  );
});
