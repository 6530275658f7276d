import { getDevice } from '@lanternix/platform/contract';
import { compressImageFile, pickImages } from '@lanternix/platform/page';
import { showLoadingDialog } from '../../legacy/showLoadingDialog.tsx';
import { showToast, showToastInRootContext } from '../../navigation/feedback.ts';
import type { Messenger } from '../../navigation/Messenger.ts';
import type { Navigator } from '../../navigation/Navigator.ts';
import type { AbstractLanternixAPI } from '../../services/api/LanternixAPI.ts';
import { lanternixAPI } from '../../services/api/LanternixAPI.ts';
import type { WeeklyBonusItem } from '../../services/api/records.ts';
import type { UserBalanceState } from '../../services/coins/UserBalanceState.ts';
import {
  isClaimSuccess,
  type WeeklyBonusItemsState,
} from '../../services/coins/WeeklyBonusItemsState.ts';
import { debugPrint } from '../../utilities/debugPrint.ts';
import { logError } from '../../utilities/log.ts';

/** What the benefits page's actions work with: its models, navigator, message area and sheets. */
export interface BenefitContext {
  navigator: Navigator;
  messenger: Messenger;
  bonuses: WeeklyBonusItemsState;
  balance: UserBalanceState;
  api?: () => AbstractLanternixAPI;
  showTaskSheet(item: WeeklyBonusItem): Promise<boolean | undefined>;
  showVerifyDialog(url: string, item: WeeklyBonusItem): Promise<boolean>;
}

const report = (where: string) => (e: unknown) => logError(`${where}: ${e}`);

function refreshAfterClaim(ctx: BenefitContext): void {
  ctx.bonuses.refreshWeeklyBenefits().catch(report('refreshWeeklyBenefits'));
  ctx.balance.refreshUserBalance().catch(report('refreshUserBalance'));
}

/** Claims a bonus; a screenshot task goes through its sheet first. Answers whether claimed. */
export async function claimBenefit(
  ctx: BenefitContext,
  item: WeeklyBonusItem,
  { isCompletedTask = false }: { isCompletedTask?: boolean } = {},
): Promise<boolean> {
  if (item.taskBonusV1?.type === 'imageUpload' && !isCompletedTask) {
    if ((await ctx.showTaskSheet(item)) !== true) return false;
    refreshAfterClaim(ctx);
    return true;
  }
  debugPrint(`claiming weekly bonus: ${item.id}`);
  const api = (ctx.api ?? (() => lanternixAPI))();
  const answer = await api.claimWeeklyBonus({ id: item.id, isCompletedTask });
  if (!isCompletedTask) refreshAfterClaim(ctx);
  const ok = isClaimSuccess(answer);
  const message = ok ? answer.message : '领取失败';
  debugPrint(`claim weekly bonus response: ${JSON.stringify(answer)}promptMessage: ${message}`);
  showToastInRootContext(message);
  return ok;
}

export interface UploadPorts {
  pickImage(): Promise<Blob | null>;
  compress(image: Blob): Promise<Uint8Array | null>;
}

export const browserUploadPorts: UploadPorts = {
  pickImage: async () => (await pickImages(1))[0] ?? null,
  compress: (image) => compressImageFile(image),
};

/** Picks, compresses and uploads a screenshot, then asks the user to confirm it. */
export async function startUploadScreenshot(
  ctx: BenefitContext,
  item: WeeklyBonusItem,
  sheetShown: () => boolean,
  ports: UploadPorts = browserUploadPorts,
): Promise<boolean> {
  const image = await ports.pickImage();
  if (!image) {
    if (sheetShown()) showToast('未选中任何图片', ctx.messenger);
    return false;
  }
  const jpeg = await ports.compress(image);
  const closeLoading = showLoadingDialog(ctx.navigator);
  showToastInRootContext('正在上传截图...');
  let url: string;
  try {
    if (!jpeg) throw new Error('The image could not be converted');
    const api = (ctx.api ?? (() => lanternixAPI))();
    url = (await api.uploadSharingScreenshot(jpeg)).url;
  } catch (e) {
    report('uploadSharingScreenshot')(e);
    showToast('图片上传失败，请稍后重试', ctx.messenger);
    closeLoading();
    return false;
  }
  closeLoading();
  return ctx.showVerifyDialog(url, item);
}

export interface AlbumPorts {
  toast(text: string): void;
  download(url: string): Promise<Uint8Array>;
  /** Answers whether the gallery took the image. */
  save(bytes: Uint8Array, name: string): Promise<boolean>;
}

export const hostAlbumPorts: AlbumPorts = {
  toast: (text) => showToastInRootContext(text),
  // The pictures lie where the service's answer says (an image host no setting names).
  download: (url) => getDevice().gallery.downloadImage(url),
  async save(bytes, name) {
    // Saved as a JPEG at quality 60, as the gallery saver does.
    const jpeg = await compressImageFile(new Blob([bytes as BlobPart]), {
      minWidth: Number.POSITIVE_INFINITY,
      minHeight: Number.POSITIVE_INFINITY,
      quality: 60,
    });
    if (!jpeg) return false;
    try {
      await getDevice().gallery.saveImage(jpeg, name);
      return true;
    } catch (e) {
      report('gallery.saveImage')(e);
      return false;
    }
  },
};

/** Saves the promotional images in order; a failed download ends the run. Either way a
 * failure is told: the user would otherwise wait on "正在保存图片..." for ever. */
export async function saveImagesToAlbum(
  urls: readonly string[],
  ports: AlbumPorts = hostAlbumPorts,
): Promise<void> {
  ports.toast('正在保存图片...');
  let allSaved = true;
  for (const url of urls) {
    const uuid = crypto.randomUUID();
    let bytes: Uint8Array;
    try {
      bytes = await ports.download(url);
    } catch (e) {
      report('saveImagesToAlbum')(e);
      ports.toast('图片保存失败');
      return;
    }
    if (!(await ports.save(bytes, `lanternix-${uuid}.jpg`))) allSaved = false;
  }
  ports.toast(allSaved ? '图片保存成功' : '图片保存失败');
}
