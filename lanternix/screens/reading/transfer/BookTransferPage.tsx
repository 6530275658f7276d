/*
 * Shows a full-screen camera view that reads a QR code, or a permission prompt while the camera is
 * not granted. BookTransferPage creates one BookTransferPageModel, gives it the browser's camera
 * permission, dialogs, toasts and navigation as ports, and lets model.granted pick between Scanner
 * and PermissionView. Scanner loads the decoder, opens the camera and passes each decoded text to
 * model.onScanned, which opens the transfer page for an accepted address and answers true so that
 * the camera stops. Leaving the page stops the scanner and disposes the model, so permission
 * answers that arrive later are dropped.
 */
import {
  browserCameraPermission,
  type QrDecoder,
  type QrScanner,
  startQrScanner,
} from '@lanternix/platform/page';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { bookTransferHost } from '../../../config/constants.ts';
import { Colors } from '../../../config/theme.ts';
import { outlineSvg, SVGIcon } from '../../../legacy/SVGIcon.tsx';
import { showDialogInRootContext, showToastInRootContext } from '../../../navigation/feedback.ts';
import { H5WebPageArguments } from '../../../navigation/H5WebPageArguments.ts';
import { useNavigator } from '../../../navigation/NavigatorContext.ts';
import { rootNavigatorKey } from '../../../navigation/rootKeys.ts';
import { useModel } from '../../../utilities/useModel.ts';
import { BookTransferPageModel, kBookTransferTitle } from './BookTransferPageModel.ts';

const kGlobeIcon = outlineSvg(
  '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z"/>',
  1.6,
);
const kCameraIcon = outlineSvg(
  '<path d="M4 7h3.5L9 5h6l1.5 2H20a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z"/><circle cx="12" cy="13" r="3.5"/>',
  1.6,
);

const kFont = '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", sans-serif';

/**
 * The model reads the permission again once the openSettings port that shows this dialog settles,
 * and asks again when the page next becomes visible.
 */
function CameraSettingsDialog(): ReactNode {
  return (
    <div
      data-camera-settings=""
      style={{
        background: Colors.white,
        borderRadius: 12,
        padding: 20,
        maxWidth: 300,
        fontSize: 15,
      }}
    >
      <div style={{ fontWeight: 600, marginBottom: 8 }}>允许使用相机</div>
      <div style={{ lineHeight: 1.6, color: '#444' }}>
        点击地址栏左侧的网站设置图标，将“摄像头”设为“允许”，然后回到本页面。
      </div>
    </div>
  );
}

/**
 * Held at module level, so a scanner opened later reuses the same promise, pending or resolved.
 */
let qrDecoder: Promise<QrDecoder> | null = null;

/** The decoder is loaded when a scanner first opens: most runs of the app never scan. */
function loadQrDecoder(): Promise<QrDecoder> {
  // The promise is stored before the import settles, so two calls made during loading share one
  // import. It resolves to a function that gives the decoded text, or null when jsQR finds no code
  // in the frame. With attemptBoth, light-on-dark codes are tried as well as dark-on-light ones.
  qrDecoder ??= import('jsqr').then(
    ({ default: jsQR }) =>
      (data, width, height) =>
        jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null,
    (error: unknown) => {
      // A rejected promise left in the cache would fail each later scanner too; clearing it lets
      // the next call start a new import.
      qrDecoder = null;
      throw error;
    },
  );
  return qrDecoder;
}

function Scanner({ model }: { model: BookTransferPageModel }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // Stays null until the camera has opened, so ended is needed to remember an unmount that comes
    // before there is a scanner to stop.
    let scanner: QrScanner | null = null;
    let ended = false;
    const element = video.current;
    if (!element) return;
    loadQrDecoder()
      .then((decode) =>
        ended
          ? null
          : startQrScanner(element, decode, (text) => {
              // The scanner may still be null here if a code is read before the promise of
              // startQrScanner is handled; the model.handled check below covers that case.
              if (model.onScanned(text)) scanner?.stop();
            }),
      )
      .then((s) => {
        // A null here means the effect was cleaned up while the decoder was loading, so the camera
        // was not started.
        if (!s) return;
        scanner = s;
        // An unmount or an accepted scan during the opening of the camera had no scanner to stop,
        // so it is stopped as soon as it is known.
        if (ended || model.handled) s.stop();
      })
      .catch((error) => showToastInRootContext(`无法打开相机: ${error}`));
    return () => {
      ended = true;
      scanner?.stop();
    };
  }, [model]);
  return (
    <div data-qr-scanner="" style={{ position: 'absolute', inset: 0 }}>
      <video
        ref={video}
        muted
        playsInline
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
        }}
      />
      <div style={{ position: 'absolute', inset: 0, background: Colors.black15 }} />
      <ScanBar />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 60,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: Colors.white,
          fontFamily: kFont,
        }}
      >
        <div style={{ fontSize: 14, fontWeight: 500 }}>请在电脑浏览器中打开网址</div>
        <div style={{ fontSize: 14, fontWeight: 500 }}>扫码登录后，即可导入书籍</div>
        <div
          style={{
            marginTop: 16,
            borderRadius: 32,
            background: 'rgba(255,255,255,0.3)',
            padding: '10px 20px',
            display: 'flex',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <SVGIcon svg={kGlobeIcon} size={24} color="rgba(220,220,220,0.6)" />
          <span style={{ fontSize: 22, fontWeight: 500 }}>{bookTransferHost}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * The middle steps name no top, so the bar moves evenly from 200px below the top to 200px above
 * the bottom: from 200px to 600px in a view 800px high. It is fully opaque from 20% to 80%, which
 * is 0.8 s to 3.2 s of the 4 s run.
 */
const kScanKeyframes = `@keyframes lanternix-scan {
  0% { top: 200px; opacity: 0; }
  20% { opacity: 1; }
  80% { opacity: 1; }
  100% { top: calc(100% - 200px); opacity: 0; }
}`;

/** The glowing line that runs down the camera view every 4 s, fading in and out at its ends. */
function ScanBar(): ReactNode {
  return (
    <>
      <style>{kScanKeyframes}</style>
      <div
        style={{
          position: 'absolute',
          left: '10%',
          width: '80%',
          height: 4,
          background:
            'linear-gradient(90deg, rgba(255,255,255,0), rgba(255,255,255,0.2), rgba(255,255,255,0.6), rgba(255,255,255,0.2), rgba(255,255,255,0))',
          animation: 'lanternix-scan 4s linear infinite',
        }}
      />
    </>
  );
}

function PermissionView({ model }: { model: BookTransferPageModel }): ReactNode {
  // One flag picks the text, the label and the action, so they agree: after a permanent denial the
  // button leads to the settings help instead of asking again.
  const forGood = model.permanentlyDenied;
  return (
    <div
      data-camera-permission={forGood ? 'settings' : 'request'}
      style={{
        position: 'absolute',
        inset: 0,
        padding: '0 32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <SVGIcon svg={kCameraIcon} size={72} color="rgba(255,255,255,0.7)" />
      <div style={{ marginTop: 24, color: Colors.white, fontSize: 16, fontWeight: 500 }}>
        {forGood ? '扫描二维码需要相机权限，请前往系统设置开启' : '需要相机权限以扫描二维码'}
      </div>
      <button
        type="button"
        onClick={() => void (forGood ? model.openSettings() : model.request())}
        style={{
          marginTop: 16,
          background: Colors.white,
          color: Colors.black,
          border: 0,
          borderRadius: 20,
          padding: '8px 20px',
        }}
      >
        {forGood ? '去设置' : '授予权限'}
      </button>
    </div>
  );
}

/** The page of the route "/booktransfer": scans the transfer page's QR code. */
export function BookTransferPage(): ReactNode {
  const navigator = useNavigator();
  // The initializer function runs once per mount, so the model keeps its scan state across
  // redraws.
  const [model] = useState(
    () =>
      new BookTransferPageModel({
        permission: browserCameraPermission(),
        openSettings: async () => showDialogInRootContext(() => <CameraSettingsDialog />),
        openTransferPage: (url) => {
          // The root navigator is looked up at scan time, with the page's own navigator as the
          // fallback while no root is mounted. Replacing the route, not pushing on top of it,
          // keeps the scanner from being what "back" returns to.
          const root = rootNavigatorKey.currentState ?? navigator;
          void root.pushReplacementNamed('/h5', new H5WebPageArguments(url, kBookTransferTitle));
        },
        toast: (message) => showToastInRootContext(message),
        print: (line) => console.log(line),
      }),
  );
  useModel(model);
  useEffect(() => {
    // Until this answers, granted is false and the permission view is what shows.
    void model.readStatus();
    const onVisibility = () => {
      // The user may have changed the permission elsewhere. The model asks for the camera again if
      // the settings help was opened before, and otherwise only reads the status.
      if (document.visibilityState === 'visible') void model.resumed();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      model.dispose();
    };
  }, [model]);
  // One of the two views is mounted at a time: if a later status read turns granted off, Scanner
  // unmounts and its cleanup stops the camera.
  return (
    <div data-book-transfer="" style={{ position: 'absolute', inset: 0, background: Colors.black }}>
      {model.granted ? <Scanner model={model} /> : <PermissionView model={model} />}
      <button
        type="button"
        aria-label="返回"
        onClick={() => navigator.maybePop()}
        style={{
          position: 'absolute',
          top: 8,
          left: 8,
          zIndex: 2,
          border: 0,
          background: 'transparent',
          color: Colors.white,
          fontSize: 24,
          width: 44,
          height: 44,
        }}
      >
        ‹
      </button>
    </div>
  );
}
