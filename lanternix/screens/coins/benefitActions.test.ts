/*
 * Runs the claim, upload and album actions against fakes and compares what they did with expected
 * lists. `setUp` builds a context whose API, bonus model and verify dialog write into one `calls`
 * list, while toasts and snack texts are gathered separately. The sheet and the verify dialog
 * answer from queues that a test fills before it acts. Saving images needs no context and takes
 * its toast, download and save functions directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Messenger } from '../../navigation/Messenger.ts';
import { Navigator } from '../../navigation/Navigator.ts';
import { toastStore } from '../../navigation/ToastStore.ts';
import { ErrorDetal } from '../../services/api/ApiResponseException.ts';
import type { AbstractLanternixAPI } from '../../services/api/LanternixAPI.ts';
import { TaskBonusV1, WeeklyBonusItem } from '../../services/api/records.ts';
import { UserBalanceState } from '../../services/coins/UserBalanceState.ts';
import type { WeeklyBonusItemsState } from '../../services/coins/WeeklyBonusItemsState.ts';
import {
  type BenefitContext,
  claimBenefit,
  saveImagesToAlbum,
  startUploadScreenshot,
} from './benefitActions.ts';

// `toastStore` is a module-wide object, so a spy left on it would reach into the next test.
afterEach(() => vi.restoreAllMocks());

function setUp(claimAnswer: { message: string; error: ErrorDetal | null }) {
  const toasts: string[] = [];
  vi.spyOn(toastStore, 'show').mockImplementation((message) => {
    toasts.push(message);
    return { id: 0, message, gravity: 'bottom', backgroundColor: '' };
  });
  const calls: string[] = [];
  const api = {
    claimWeeklyBonus: async (r: { id: string; isCompletedTask: boolean }) => {
      calls.push(`claim ${r.id} ${r.isCompletedTask}`);
      return claimAnswer;
    },
    uploadSharingScreenshot: async (bytes: Uint8Array) => {
      calls.push(`upload ${bytes.length}`);
      return { error: null, url: 'https://x/shot.jpg', message: '' };
    },
    getUserBalance: async () => {
      calls.push('balance');
      return { error: null, balance: '1' };
    },
  } as unknown as AbstractLanternixAPI;
  const bonuses = {
    refreshWeeklyBenefits: async () => void calls.push('bonuses'),
  } as unknown as WeeklyBonusItemsState;
  const messenger = new Messenger();
  const snacks: string[] = [];
  // Bound before the spy replaces the method, so the mock can record the text and still run the
  // real `show`; calling `messenger.show` inside the mock would recurse.
  const show = messenger.show.bind(messenger);
  vi.spyOn(messenger, 'show').mockImplementation((text, ms) => {
    snacks.push(text);
    return show(text, ms);
  });
  // Each opening takes the next answer from the front. An empty queue reads as dismissed:
  // undefined for the sheet, false for the verify dialog.
  const sheet: (boolean | undefined)[] = [];
  const verify: boolean[] = [];
  const ctx: BenefitContext = {
    navigator: new Navigator({ routes: new Map() }),
    messenger,
    bonuses,
    balance: new UserBalanceState(() => api),
    api: () => api,
    showTaskSheet: async () => sheet.shift(),
    showVerifyDialog: async (url) => {
      calls.push(`verify ${url}`);
      return verify.shift() ?? false;
    },
  };
  return { ctx, toasts, calls, snacks, sheet, verify };
}

/**
 * Without a task the claim goes straight to the API. A partial task passes through fromJson and
 * toJson first, so the item parses the form the record class itself writes.
 */
const item = (task: Partial<Record<string, unknown>> | null = null) =>
  WeeklyBonusItem.fromJson({
    id: 'w1',
    canClaim: true,
    taskBonusV1: task ? TaskBonusV1.toJson(TaskBonusV1.fromJson(task)) : null,
  });

describe('claiming a weekly bonus', () => {
  // The error decides, not the message: every row answers '领取成功', yet code 1005 gives false and
  // the failure toast. An error object with code 0 still counts as success.
  it.each([
    ['no error', null, true, '领取成功'],
    ['an error of code 0', new ErrorDetal(0), true, '领取成功'],
    ['an error', new ErrorDetal(1005, '本周已领取'), false, '领取失败'],
  ])('an answer with %s', async (_, error, claimed, toast) => {
    const t = setUp({ message: '领取成功', error });
    expect(await claimBenefit(t.ctx, item())).toBe(claimed);
    expect(t.toasts).toEqual([toast]);
    // The refreshes may still be under way when the claim returns, so a zero timeout lets them
    // run. Their order is not part of the contract, hence the sort; they are expected after a
    // failed claim too.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.calls.sort()).toEqual(['balance', 'bonuses', 'claim w1 false']);
  });

  it('a screenshot task claims through its sheet; dismissing it claims nothing', async () => {
    const t = setUp({ message: 'ok', error: null });
    const task = item({ type: 'imageUpload' });
    // Two openings in order: the first is dismissed, the second confirmed.
    t.sheet.push(undefined, true);
    expect(await claimBenefit(t.ctx, task)).toBe(false);
    expect(t.calls).toEqual([]);
    expect(await claimBenefit(t.ctx, task)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    // The fake sheet sends no claim, so after its true only the two refreshes appear, and no toast
    // is shown.
    expect(t.calls.sort()).toEqual(['balance', 'bonuses']);
    expect(t.toasts).toEqual([]);
    // The confirmed task claims itself, without refreshing twice.
    expect(await claimBenefit(t.ctx, task, { isCompletedTask: true })).toBe(true);
    // With `isCompletedTask` the sheet is skipped: its queue is empty by now and would have
    // answered undefined, making the result false.
    expect(t.calls.at(-1)).toBe('claim w1 true');
  });
});

describe('the screenshot upload', () => {
  // The columns are the picked image, its converted bytes, the snack texts and the calls. A null
  // at either stage ends the upload before the API is reached; five bytes show up as 'upload 5'.
  it.each([
    ['no pick', null, null, ['未选中任何图片'], []],
    ['a failed conversion', new Blob(['x']), null, ['图片上传失败，请稍后重试'], []],
    [
      'an upload',
      new Blob(['x']),
      new Uint8Array(5),
      [],
      ['upload 5', 'verify https://x/shot.jpg'],
    ],
  ])('after %s', async (_, picked, jpeg, snacks, calls) => {
    const t = setUp({ message: '', error: null });
    t.verify.push(true);
    const result = await startUploadScreenshot(t.ctx, item(), () => true, {
      pickImage: async () => picked,
      compress: async () => jpeg,
    });
    // Only the row that reaches the verify dialog gets the queued true; the early exits return
    // false.
    expect(result).toBe(calls.length > 0);
    expect(t.snacks).toEqual(snacks);
    expect(t.calls).toEqual(calls);
    // No route may stay on the navigator after any outcome, early exits included.
    expect(t.ctx.navigator.routes.length).toBe(0);
  });
});

describe('saving the promotional images', () => {
  // `failAt` is a zero-based download index: 1 makes the second download throw after u1 was saved,
  // so one name is recorded and u3 is not tried. A refused save does not stop the loop, so all
  // three names appear, but the final toast still reports failure.
  it.each([
    ['all saved', [true, true, true], null, 3, true],
    ['a refused save', [true, false, true], null, 3, false],
    ['a failed download at #2', [true, true, true], 1, 1, false],
  ])('%s', async (_, saves, failAt, saved, success) => {
    const toasts: string[] = [];
    const names: string[] = [];
    let n = 0;
    await saveImagesToAlbum(['u1', 'u2', 'u3'], {
      toast: (text) => toasts.push(text),
      download: async () => {
        // Compares the old value of `n` and then increments it, so the first download is number 0.
        if (n++ === failAt) throw new Error('gone');
        return new Uint8Array([1]);
      },
      save: async (_bytes, name) => {
        // Read before the name is pushed, so the length is the index of the current save.
        const ok = saves[names.length] as boolean;
        names.push(name);
        return ok;
      },
    });
    expect(names).toHaveLength(saved);
    for (const name of names) expect(name).toMatch(/^lanternix-[0-9a-f-]{36}\.jpg$/);
    // Equal names could overwrite or clash in the album, so the three must differ.
    expect(new Set(names).size).toBe(names.length);
    // A failed save is told, never left at "正在保存图片...".
    expect(toasts).toEqual(['正在保存图片...', success ? '图片保存成功' : '图片保存失败']);
  });
});
