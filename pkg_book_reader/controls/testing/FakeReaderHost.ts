import { ValueNotifier } from '../motion/index.ts';
import type { SystemChrome, SystemUiMode } from '../SystemChrome.ts';
import type { TopBottomBarDelegate } from '../TopBottomBarDelegate.ts';
import type { ConfigPanelDelegate, TopBottomBarHost } from '../TopBottomBarHost.ts';

/** A reader controller stand-in: the slots and the strip's scrolling state. */
export class FakeReaderHost implements TopBottomBarHost {
  topBottomBar: TopBottomBarDelegate | null = null;
  configPanel: ConfigPanelDelegate | null = null;
  readonly scrollController = { isScrolling: new ValueNotifier(false) };
}

/** Records every system interface mode asked for. */
export class RecordingSystemChrome implements SystemChrome {
  readonly modes: SystemUiMode[] = [];
  setEnabledSystemUIMode(mode: SystemUiMode): void {
    this.modes.push(mode);
  }
  get last(): SystemUiMode | undefined {
    return this.modes[this.modes.length - 1];
  }
}
