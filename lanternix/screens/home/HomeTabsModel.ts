/*
 * Holds the state behind the home screen: the selected tab, the tabs shown so far, the learning
 * tab's label and a navigator for each tab. The constructor creates the navigators empty and
 * restores the stored label; startNavigators must then give them their root routes before they can
 * show a page. Selections and label switches change the state first and then notify listeners,
 * which render from it. Saving the label and refreshing the balance run on unawaited, and their
 * failures are logged.
 */
import { GlobalInitialData } from '../../config/GlobalInitialData.ts';
import { Navigator, NavigatorKey, type RouteTable } from '../../navigation/Navigator.ts';
import type { Route } from '../../navigation/Route.ts';
import { AuthStatus } from '../../services/account/AuthStatus.ts';
import { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';
import { logError } from '../../utilities/log.ts';
import { kNotesLabel, kPrefLearningLabel, kWordsLabel } from '../learning/learningTabLabels.ts';
import {
  kAccountCircleFilled,
  kAccountCircleOutlined,
  kBookshelfFilled,
  kBookshelfOutlined,
  kNoteFilled,
  kNoteOutlined,
  kWordCardFilled,
  kWordCardOutlined,
} from './tabIcons.ts';

/**
 * The number in a key's name is not the tab's position: thirdTabNavKey belongs to the second tab.
 * The label inside a key also serves as the React key of its tab, so the three must differ.
 */
export const firstTabNavKey = new NavigatorKey('firstTab');
export const thirdTabNavKey = new NavigatorKey('thirdTab');
export const forthTabNavKey = new NavigatorKey('forthTab');

/**
 * Names a tab's screen independently of its label, which can change while the screen stays.
 */
export type TabScreen = 'bookshelf' | 'learning' | 'user';

/**
 * Has the same field names as HomeTab, because switchLabel copies a whole entry over the tab.
 */
export interface TabLabel {
  activeIcon: string;
  icon: string;
  label: string;
}

export interface HomeTab {
  activeIcon?: string;
  /**
   * Set for a tab whose label can change; switchLabel passes over tabs without it.
   */
  allLabels?: readonly TabLabel[];
  icon: string;
  label: string;
  navigationKey: NavigatorKey;
  screen: TabScreen;
}

/**
 * The two state functions are called when the user tab is selected, not at construction, so they
 * return the state of that moment.
 */
export interface HomeTabsDeps {
  authState: () => { readonly status: AuthStatus };
  userBalanceState: () => { refreshUserBalance(): Promise<void> };
  /** The routes a tab's own navigator can push. */
  tabRouteTable: RouteTable;
  print?: (line: string) => void;
}

/**
 * The learning tab starts with kWordsLabel, which must also be in its allLabels, or it could not
 * be switched back.
 */
function initialTabs(): HomeTab[] {
  return [
    {
      label: '书架',
      icon: kBookshelfOutlined,
      activeIcon: kBookshelfFilled,
      navigationKey: firstTabNavKey,
      screen: 'bookshelf',
    },
    {
      label: kWordsLabel,
      icon: kWordCardOutlined,
      activeIcon: kWordCardFilled,
      navigationKey: thirdTabNavKey,
      screen: 'learning',
      allLabels: [
        { label: kWordsLabel, icon: kWordCardOutlined, activeIcon: kWordCardFilled },
        { label: kNotesLabel, icon: kNoteOutlined, activeIcon: kNoteFilled },
      ],
    },
    {
      label: '我',
      icon: kAccountCircleOutlined,
      activeIcon: kAccountCircleFilled,
      navigationKey: forthTabNavKey,
      screen: 'user',
    },
  ];
}

/** The home screen's tabs: the selected one, the learning tab's label, one navigator per tab. */
export class HomeTabsModel extends ChangeNotifier {
  /**
   * Replaced as a whole at a label switch, never changed in place, so a list taken earlier keeps
   * its old labels.
   */
  tabs: HomeTab[] = initialTabs();
  private _selectedIndex = 0;
  /** Each tab is built at its first selection and then kept. */
  readonly builtTabs = new Set<number>([0]);
  /**
   * Matches tabs by index, so a label switch must keep the number and order of the tabs.
   */
  readonly navigators: Navigator[];
  private readonly _print: (line: string) => void;

  constructor(private readonly _deps: HomeTabsDeps) {
    super();
    this._print = _deps.print ?? ((line) => console.log(line));
    this.navigators = this.tabs.map(
      (tab) => new Navigator(_deps.tabRouteTable, [], tab.navigationKey.debugLabel),
    );
    // With nothing stored this is kWordsLabel, the label already shown, and the switch returns
    // early without a print or a write.
    const stored = readStoredLabel();
    try {
      this.switchLabel(stored, { noSetState: true });
    } catch (e) {
      // A damaged preference must not keep the home screen from opening.
      logError(`Stored tab label "${stored}" unusable: ${e instanceof Error ? e.message : e}`);
      // The failed switch left tabs untouched, so they still carry kWordsLabel and this call
      // changes nothing; the stored value is not overwritten either.
      this.switchLabel(kWordsLabel, { noSetState: true });
    }
  }

  /** Starts each tab's navigator on the route that shows the tab's screen. */
  startNavigators(buildRoot: (tab: HomeTab, index: number) => Route): void {
    this.navigators.forEach((n, i) => {
      // A navigator that already has routes is left alone, so a second call cannot stack another
      // root on top.
      if (n.routes.length === 0) n.push(buildRoot(this.tabs[i], i));
    });
  }

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  get selectedNavigator(): Navigator {
    return this.navigators[this._selectedIndex];
  }

  /**
   * The index must be a valid position in tabs; it is not checked. It joins builtTabs before the
   * listeners run, as they render at once and would otherwise find the selected page not built.
   */
  select(index: number): void {
    if (index === this._selectedIndex) return;
    this._selectedIndex = index;
    this.builtTabs.add(index);
    this.notifyListeners();
    this._handleTabSelection();
  }

  /**
   * An unknown label throws inside the map, before tabs is assigned, so a failed switch leaves no
   * partial change. noSetState drops just the notification; the print and the write still happen.
   */
  switchLabel(label: string, { noSetState = false }: { noSetState?: boolean } = {}): void {
    let changed = false;
    const next = this.tabs.map((tab) => {
      if (!tab.allLabels) return tab;
      if (tab.label === label) return tab;
      const alternative = tab.allLabels.find((l) => l.label === label);
      if (!alternative) throw new Error(`No tab label "${label}"`);
      changed = true;
      // The alternative comes last, so its label and both icons win, while the navigation key,
      // screen and allLabels carry over.
      return { ...tab, ...alternative };
    });
    if (!changed) return;
    this._print(`Switching tab label to: ${label}`);
    this.tabs = next;
    if (!noSetState) this.notifyListeners();
    // The new label is already in effect, so a failed write costs the memory of it at the next
    // start, not the switch itself.
    void GlobalInitialData.rootPrefs
      .setString(kPrefLearningLabel, label)
      .catch((e) => logError(`Saving the tab label failed: ${e instanceof Error ? e.message : e}`));
  }

  private _handleTabSelection(): void {
    // 2 is the position of the user tab in initialTabs and has to follow if the order there
    // changes.
    if (this._selectedIndex !== 2) return;
    if (this._deps.authState().status !== AuthStatus.loggedIn) return;
    void this._deps
      .userBalanceState()
      .refreshUserBalance()
      .catch((e) => logError(`Balance refresh failed: ${e instanceof Error ? e.message : e}`));
  }
}

/**
 * Keeps a failing read away from the constructor, which then deals with it as with any other
 * unusable label.
 */
function readStoredLabel(): string {
  try {
    return GlobalInitialData.rootPrefs.getString(kPrefLearningLabel) ?? kWordsLabel;
  } catch {
    // Not a text: treated like an unknown label.
    return '';
  }
}
