/*
 * Shows the week's bonuses and lets the user claim them, either directly from a row or through a
 * screenshot task. BenefitPage owns the bonus model; the content below it subscribes to that model
 * and builds the context object that the claim actions receive. Through this context the actions
 * open the task sheet and the confirming dialog, and each of these answers with a boolean promise.
 * A successful claim closes its dialog or sheet with true, while a failed one leaves it open for
 * another try.
 */
import { useEffect, useRef, useState } from 'react';
import { Colors, Fonts, SystemColors } from '../../config/theme.ts';
import { ActivityIndicator } from '../../legacy/ActivityIndicator.tsx';
import { GradientTextButton } from '../../legacy/GradientTextButton.tsx';
import type { Navigator } from '../../navigation/Navigator.ts';
import { useNavigator } from '../../navigation/NavigatorContext.ts';
import { Route } from '../../navigation/Route.ts';
import { rootScaffoldMessengerKey } from '../../navigation/rootKeys.ts';
import { showDialog } from '../../navigation/showDialog.ts';
import { useAppServices } from '../../providers/AppServices.ts';
import {
  referenceAdvertiseImageUrls,
  type TaskBonusV1,
  type WeeklyBonusItem,
} from '../../services/api/records.ts';
import { WeeklyBonusItemsState } from '../../services/coins/WeeklyBonusItemsState.ts';
import { logError } from '../../utilities/log.ts';
import { useModel } from '../../utilities/useModel.ts';
import { NavBar } from '../../widgets/NavBar.tsx';
import { navigateToWebviewPage, WebviewPageArguments } from '../webview/WebviewPage.tsx';
import {
  type BenefitContext,
  claimBenefit,
  saveImagesToAlbum,
  startUploadScreenshot,
} from './benefitActions.ts';
import { CoinSheet } from './CoinSheet.tsx';
import { CoinIcon } from './coinIcons.tsx';

const kBlueGradient = { colors: [0xff4facfe, 0xff2f80ed] };
const kGrey = 0xffeeeeee;
const card = { background: Colors.white, borderRadius: 12, padding: 16, margin: 16 } as const;
const greyText = { color: SystemColors.grey, fontSize: 14, margin: '8px 0' } as const;
/**
 * Takes the place's name first and returns the rejection handler, so it can be passed straight to
 * catch.
 */
const report = (where: string) => (e: unknown) => logError(`${where}: ${e}`);

/**
 * Colour and tapping are set apart: blue follows enabled unless it is given. The confirming dialog
 * passes enabled with blue set to canClaim, so its button can be grey and still run its action.
 */
function ClaimButton({
  text,
  enabled,
  blue = enabled,
  onTap,
}: {
  text: string;
  enabled: boolean;
  /** Blue for an item that can be claimed, light grey otherwise. */
  blue?: boolean;
  onTap: () => Promise<unknown>;
}) {
  // A claim under way takes no second tap.
  const [busy, setBusy] = useState(false);
  return (
    <GradientTextButton
      text={text}
      style={
        blue
          ? { color: 0xffffffff, fontWeight: 600, fontSize: 14 }
          : { color: 0xff555555, fontSize: 14 }
      }
      options={{
        ...(blue ? { gradient: kBlueGradient } : { backgroundColor: kGrey }),
        boxConstraints: { minWidth: 96 },
        padding: { left: 16, right: 16, top: 8, bottom: 8 },
      }}
      onTap={() => {
        // The button stays mounted and looks the same in both cases; the tap is simply dropped.
        if (!enabled || busy) return;
        setBusy(true);
        // The catch comes before finally, so a failed claim is logged and the button is still
        // released. The rejection goes no further.
        onTap()
          .catch(report('claim'))
          .finally(() => setBusy(false));
      }}
    />
  );
}

/**
 * Stands in for the list during the first load, with seven rows laid out like BonusRow: two lines
 * of text on the left and a button on the right.
 */
function PlaceholderRows() {
  const bar = (width: string, height: number) => (
    <div style={{ width, height, background: Colors.grey200, borderRadius: 4, marginBottom: 6 }} />
  );
  return (
    <>
      {['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((k) => (
        <div
          key={k}
          data-placeholder-row=""
          style={{ display: 'flex', gap: 12, padding: '10px 0' }}
        >
          <div style={{ flex: 1 }}>
            {bar('40%', 12)}
            {bar('100%', 12)}
          </div>
          <div style={{ width: 96, height: 32, background: Colors.grey200, borderRadius: 16 }} />
        </div>
      ))}
    </>
  );
}

/**
 * The same address list feeds the pictures and the save button, so what is saved is what was
 * shown. The sheet stays open after saving.
 */
function SharingDemoBottomSheet({ task, close }: { task: TaskBonusV1; close: () => void }) {
  const urls = referenceAdvertiseImageUrls(task);
  const label = { fontWeight: 600, marginTop: 12 } as const;
  return (
    <CoinSheet screen="SharingDemoBottomSheet" title="发图文帖教程">
      <div style={label}>文案关键词</div>
      <div style={greyText}>{task.referenceAdvertiseKeywords}</div>
      <div style={label}>文案样例</div>
      <div style={greyText}>{task.referenceAdvertiseText}</div>
      <div style={label}>宣传图片</div>
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', margin: '8px 0' }}>
        {urls.map((url, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may come twice
          <LoadingImage key={i} src={url} size={80} />
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', margin: '12px 0' }}>
        <GradientTextButton
          text="保存图片到相册"
          style={{ color: 0xffffffff, fontWeight: 600 }}
          options={{ gradient: kBlueGradient }}
          onTap={() => saveImagesToAlbum(urls).catch(report('saveImagesToAlbum'))}
        />
      </div>
      <button
        type="button"
        onClick={close}
        style={{
          display: 'block',
          margin: '0 auto',
          border: 'none',
          background: 'none',
          color: SystemColors.grey,
        }}
      >
        取消
      </button>
    </CoinSheet>
  );
}

/**
 * The spinner lies over the picture's box until the image's load event. The box has a fixed size,
 * so nothing moves when the picture appears; a picture that fails to load keeps its spinner.
 */
function LoadingImage({ src, size }: { src: string; size: number }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      {!loaded && (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <ActivityIndicator radius={10} />
        </div>
      )}
      <img
        src={src}
        alt=""
        onLoad={() => setLoaded(true)}
        style={{ width: size, height: size, objectFit: 'cover', borderRadius: 6 }}
      />
    </div>
  );
}

/**
 * Asks the user to confirm the uploaded screenshot and makes the claim itself. Cancelling closes
 * it with false; true is given only after claimBenefit has succeeded.
 */
export function VerifyUploadingDialog({
  ctx,
  url,
  item,
  close,
}: {
  ctx: BenefitContext;
  url: string;
  item: WeeklyBonusItem;
  close: (value: boolean) => void;
}) {
  return (
    <div
      role="dialog"
      aria-label="确认使用该截图吗？"
      style={{ ...card, width: 300, fontFamily: Fonts.chineseUi, textAlign: 'center' }}
    >
      <div style={{ fontSize: 17, fontWeight: 600, marginBottom: 12 }}>确认使用该截图吗？</div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <LoadingImage src={url} size={200} />
      </div>
      {item.taskBonusV1 && <div style={greyText}>{item.taskBonusV1.uploadVerifyText}</div>}
      <div style={{ display: 'flex', justifyContent: 'center', margin: '12px 0' }}>
        <ClaimButton
          text="确认并领取奖励"
          enabled
          blue={item.canClaim}
          onTap={async () => {
            // The flag marks this as the claim of a completed task, unlike the plain claim made
            // from a row. A falsy result keeps the dialog and its picture in place.
            if (await claimBenefit(ctx, item, { isCompletedTask: true })) close(true);
          }}
        />
      </div>
      <button
        type="button"
        onClick={() => close(false)}
        style={{ border: 'none', background: 'none', color: SystemColors.grey }}
      >
        取消操作
      </button>
    </div>
  );
}

function ImageUploadTaskBottomSheet({
  ctx,
  item,
  close,
}: {
  ctx: BenefitContext;
  item: WeeklyBonusItem;
  close: (value: boolean) => void;
}) {
  // The cast drops the null case, so this sheet may be opened only for an item that carries a
  // task; the first render already reads the task's fields.
  const task = item.taskBonusV1 as TaskBonusV1;
  // Turns false on unmount. The upload takes a function that reads this ref, so it learns whether
  // the sheet is still there at the moment it asks, not what was true at the tap.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Both parts are needed: three pictures with empty keywords give no tutorial link.
  const hasTutorial =
    task.referenceAdvertiseImageUrls.length > 0 && task.referenceAdvertiseKeywords !== '';
  return (
    <CoinSheet screen="ImageUploadTaskBottomSheet" title="分享领取奖励">
      <div style={greyText}>{task.taskShortDescription}</div>
      <div style={{ ...card, margin: '8px 0', display: 'flex', gap: 8, alignItems: 'center' }}>
        <span
          style={{
            background: '#f5c542',
            color: '#7a4b00',
            fontSize: 12,
            borderRadius: 4,
            padding: '2px 6px',
            display: 'inline-flex',
            alignItems: 'center',
            gap: 3,
          }}
        >
          <CoinIcon />
          赠币
        </span>
        <span>{task.bonusName}</span>
      </div>
      <div style={greyText}>{task.taskLongDescription}</div>
      {hasTutorial && (
        <button
          type="button"
          onClick={() => void showSharingDemoBottomSheet(ctx.navigator, task)}
          style={{ border: 'none', background: 'none', color: '#2f80ed', padding: 0 }}
        >
          点击查看发帖教程
        </button>
      )}
      <div style={{ display: 'flex', justifyContent: 'center', margin: '16px 0' }}>
        <ClaimButton
          text={task.taskButtonText}
          enabled
          onTap={async () => {
            // The sheet closes only when the whole upload and claim answered true; otherwise the
            // user can start again from here.
            if (await startUploadScreenshot(ctx, item, () => shown.current)) close(true);
          }}
        />
      </div>
      {task.hiddenBonusEnabled && (
        <button
          type="button"
          onClick={() => navigateToWebviewPage(new WebviewPageArguments(task.hiddenBonusUrl))}
          style={{ border: 'none', background: 'none', color: Colors.red600, padding: 0 }}
        >
          {task.hiddenBonusText}
        </button>
      )}
    </CoinSheet>
  );
}

/**
 * Pushes a sheet and returns the navigator's promise for its value. Closing removes this very
 * route rather than the topmost one, so it also works while something else lies above the sheet.
 */
function showSheet<T>(navigator: Navigator, build: (close: (value: T) => void) => React.ReactNode) {
  // The explicit type is needed because the initializer mentions the route itself. That is fine at
  // run time, as close runs only after the assignment.
  const route: Route<T> = new Route<T>(() => build((v) => navigator.removeRoute(route, v)), {
    kind: 'sheet',
  });
  return navigator.push(route);
}

/**
 * Carries no value, so the outer close is wrapped to be called without arguments.
 */
export function showSharingDemoBottomSheet(navigator: Navigator, task: TaskBonusV1) {
  return showSheet<void>(navigator, (close) => (
    <SharingDemoBottomSheet task={task} close={() => close()} />
  ));
}

/**
 * Here enabled follows canClaim, so a row that cannot be claimed is grey and ignores taps. The
 * bonus id is also the row's key in the list, so ids must be unique.
 */
function BonusRow({ ctx, item }: { ctx: BenefitContext; item: WeeklyBonusItem }) {
  return (
    <div
      data-bonus={item.id}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}
    >
      <div style={{ flex: 1 }}>
        <div style={{ color: Colors.black }}>{item.title}</div>
        <div style={{ color: SystemColors.grey, fontSize: 13 }}>{item.subTitle}</div>
      </div>
      <ClaimButton
        text={item.buttonText}
        enabled={item.canClaim}
        onTap={() => claimBenefit(ctx, item)}
      />
    </div>
  );
}

export function BenefitPageContent({ bonuses }: { bonuses: WeeklyBonusItemsState }) {
  // Called for the subscription alone: the model is read directly below, and its notifications
  // make this view render again.
  useModel(bonuses);
  const services = useAppServices();
  const navigator = useNavigator({ root: true });
  // Built anew at each render. The two functions below mention the context inside its own
  // initializer, which works because they run only later, from an action.
  const ctx: BenefitContext = {
    navigator,
    messenger: rootScaffoldMessengerKey.currentState,
    bonuses,
    balance: services.get('UserBalanceState'),
    showTaskSheet: (item) =>
      showSheet<boolean>(navigator, (close) => (
        <ImageUploadTaskBottomSheet ctx={ctx} item={item} close={close} />
      )),
    // Not dismissible by the barrier. The comparison with true turns a dialog that closed without
    // a value, which resolves to undefined, into a plain false.
    showVerifyDialog: async (url, item) =>
      (await showDialog<boolean>(
        navigator,
        (close) => <VerifyUploadingDialog ctx={ctx} url={url} item={item} close={close} />,
        false,
      )) === true,
  };
  // The model's list may hold nulls: [null, a, null] gives one row. The type predicate lets the
  // code below treat the rest as items.
  const present = bonuses.items.filter((i): i is WeeklyBonusItem => i !== null);
  let list: React.ReactNode;
  // The order matters. Placeholders appear only while there is nothing to show, so a reload keeps
  // the present rows. An error replaces the rows even when items exist, and an empty list without
  // an error leaves the card blank.
  if (bonuses.isLoading && present.length === 0) list = <PlaceholderRows />;
  else if (bonuses.hasError)
    list = (
      <div style={{ height: 100, display: 'grid', placeItems: 'center' }}>加载失败，请稍后再试</div>
    );
  else list = present.map((item) => <BonusRow key={item.id} ctx={ctx} item={item} />);
  return (
    <div
      data-screen="BenefitPage"
      style={{
        height: '100%',
        overflowY: 'auto',
        background: SystemColors.groupedBackground,
        fontFamily: Fonts.chineseUi,
      }}
    >
      <NavBar title="本周福利" />
      <div style={card}>
        <div style={{ fontSize: 17, fontWeight: 600 }}>领取本周福利</div>
        <div style={{ height: 1, background: Colors.grey200, margin: '12px 0' }} />
        {list}
      </div>
    </div>
  );
}

export function BenefitPage() {
  // The initializer function runs once a mount, so the same model survives every later render.
  const [bonuses] = useState(() => new WeeklyBonusItemsState());
  // The outer function is the effect and the inner one its cleanup, so the model is disposed when
  // the page unmounts, by the component that created it.
  useEffect(() => () => bonuses.dispose(), [bonuses]);
  return <BenefitPageContent bonuses={bonuses} />;
}
