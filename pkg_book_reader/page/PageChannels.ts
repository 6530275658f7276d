// The named channels a chapter page talks to the engine on. Each message is one text.

export const PAGE_CHANNELS = [
  'nativeRenderWidthChange',
  'nativeReportChapterPages',
  'nativeShowContextMenu',
  'nativeDisableScrolling',
  'nativeToggleTopBottomBar',
  'nativeOnRelocate',
  'nativeShowDictLookup',
] as const;

export type PageChannel = (typeof PAGE_CHANNELS)[number];

export type SendToEngine = (channel: PageChannel, text: string) => void;

interface ChannelObject {
  postMessage(text: string): void;
}

/** Posts through the `window.<channel>` objects that the frame bridge installs. */
export function channelSender(win: Window): SendToEngine {
  return (channel, text) => {
    const target = (win as unknown as Record<string, ChannelObject | undefined>)[channel];
    target?.postMessage(text);
  };
}
