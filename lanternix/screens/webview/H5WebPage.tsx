/*
 * Shows a service web page inside the app, under a bar with a back button and a title. H5WebPage
 * builds an H5WebPageState with the app's token, toast and image functions, and the hook ties that
 * state to the life of the view. The state owns the iframe, while WebPageFrame only places it in
 * the DOM and draws the bar and spinner from the state's current values.
 */
import { compressImageFile, pickImages } from '@lanternix/platform/page';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Colors } from '../../config/theme.ts';
import { ActivityIndicator } from '../../legacy/ActivityIndicator.tsx';
import { showToastInRootContext } from '../../navigation/feedback.ts';
import type { H5WebPageArguments } from '../../navigation/H5WebPageArguments.ts';
import { useNavigator } from '../../navigation/NavigatorContext.ts';
import { useAppServices } from '../../providers/AppServices.ts';
import { AuthState } from '../../services/account/AuthState.ts';
import type { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import { useModel } from '../../utilities/useModel.ts';
import { BookImportUtil } from '../reading/import/BookImportUtil.ts';
import type { H5ChannelPorts } from './H5Channels.ts';
import { H5WebPageState } from './H5WebPageState.ts';

/** The app's side of the channels: the signed-in token, toasts, the image picker. */
export function appChannelPorts(): Omit<H5ChannelPorts, 'isOpen'> {
  // Leaves out isOpen because only the page state knows whether its page is still open; it adds
  // that port itself in init.
  return {
    accessToken: () => {
      try {
        return AuthState().accessToken;
      } catch {
        // A throw would reject the token channel's handler before any script ran; with this
        // fallback the page's receiver is still called, with an empty string.
        return '';
      }
    },
    toast: (message) => showToastInRootContext(message),
    pickImages: (limit) => pickImages(limit),
    compressImageFile: (image) => compressImageFile(image),
    print: (line) => console.log(line),
  };
}

/** A web page's state for the life of its view: made once, started on mount, ended on unmount. */
export function useWebPageState<T extends ChangeNotifier & { init(): Promise<void> }>(
  make: () => T,
): T {
  // React calls the initializer for the first render only, so a later make, with other arguments,
  // is ignored for as long as the view stays mounted.
  const [state] = useState(make);
  useModel(state);
  // Nothing waits for init, so the cleanup can dispose of the state while init is still pending; a
  // state used here has to cope with that.
  useEffect(() => {
    void state.init().catch((error) => console.error(`web page: ${error}`));
    return () => state.dispose();
  }, [state]);
  return state;
}

/** A bar with a back control and a title over a web view that fills the rest. */
export function WebPageFrame({
  title,
  loading,
  onBack,
  frame,
  barColor = Colors.white,
}: {
  title: string;
  loading: boolean;
  onBack: () => void;
  frame: HTMLIFrameElement;
  barColor?: string;
}): ReactNode {
  // React renders this box but does not know of the iframe inside it, which is appended by hand.
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The frame is put in once and never moved: moving an iframe reloads it.
    const box = holder.current;
    // The parent check keeps a repeated effect from appending the frame again. A child's effects
    // run before its parent's, so on mount the frame is in the document before the page's init
    // starts loading into it.
    if (box && frame.parentElement !== box) {
      // Appending to cssText keeps inline styles already on the frame, and the leading semicolon
      // closes a last declaration that lacks one.
      frame.style.cssText += ';position:absolute;inset:0;width:100%;height:100%;border:0';
      box.append(frame);
    }
  }, [frame]);
  // The spinner layer has a z-index to stay above the frame, and ignores pointer events so that
  // the page below can be used while it loads.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          height: 44,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          background: barColor,
          borderBottom: `1px solid ${Colors.grey200}`,
          position: 'relative',
        }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={onBack}
          style={{ border: 0, background: 'none', fontSize: 22, width: 44, height: 44 }}
        >
          ‹
        </button>
        <div
          data-h5-title=""
          style={{
            position: 'absolute',
            left: 56,
            right: 56,
            textAlign: 'center',
            fontSize: 17,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </div>
      </div>
      <div ref={holder} style={{ position: 'relative', flex: '1 1 auto' }}>
        {loading ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              zIndex: 1,
              pointerEvents: 'none',
            }}
          >
            <ActivityIndicator radius={14} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The service's web page of the route "/h5". */
export function H5WebPage({ args }: { args: H5WebPageArguments }): ReactNode {
  const services = useAppServices();
  const navigator = useNavigator();
  // This closure runs once, so new args on a mounted page do not reach the state.
  const state = useWebPageState(
    () =>
      new H5WebPageState(args, {
        importer: BookImportUtil.of(services),
        channels: appChannelPorts(),
      }),
  );
  // Loading is compared with true because the state also uses null, for a load that has not yet
  // lasted long enough to need a spinner.
  return (
    <div
      data-h5-page={args.url}
      style={{ position: 'absolute', inset: 0, background: Colors.white }}
    >
      <WebPageFrame
        title={state.pageTitle}
        loading={state.isLoading === true}
        onBack={() => navigator.maybePop()}
        frame={state.controller.webview.element}
      />
    </div>
  );
}
