/*
 * Renders the home screen: a stack of tab pages above a tab bar, both drawn from one
 * HomeTabsModel. The model is made once per mounted screen, and its navigators are started
 * straight away with a root route for each tab. A tap goes to the model, whose notification
 * renders the screen again with another page visible. The screen also tells its own route which
 * nested navigator is current, so that navigation from outside reaches the selected tab.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Colors } from '../../config/theme.ts';
import { IconTheme } from '../../legacy/IconTheme.ts';
import { SVGIcon } from '../../legacy/SVGIcon.tsx';
import { useRoute } from '../../navigation/NavigatorContext.ts';
import { NavigatorView } from '../../navigation/NavigatorView.tsx';
import { Route } from '../../navigation/Route.ts';
import { rootRouteObserver } from '../../navigation/rootKeys.ts';
import { useAppServices } from '../../providers/AppServices.ts';
import { SearchState } from '../../providers/SearchState.ts';
import { useScreenScale } from '../../utilities/ScreenScaleView.tsx';
import { useModel } from '../../utilities/useModel.ts';
import { MyWordsScreenTab3 } from '../learning/MyWordsScreenTab3.tsx';
import { SwitchLabelContext } from '../learning/switchLabelContext.ts';
import { BookShelfScreenTab } from '../reading/bookshelf/BookShelfScreenTab.tsx';
import { UserTab } from '../user/UserTab.tsx';
import { type HomeTab, HomeTabsModel, type TabScreen } from './HomeTabsModel.ts';
import { tabRouteTable } from './tabRoutes.tsx';

export { SwitchLabelContext, useSwitchLabel } from '../learning/switchLabelContext.ts';

/** The screens of the three tabs; the parts that build them put theirs here. */
export const homeTabScreens: Record<TabScreen, (searchState: SearchState) => ReactNode> = {
  // Looked up when a tab's root route is built, not when the module loads, so an entry replaced
  // before then takes effect.
  bookshelf: () => <BookShelfScreenTab />,
  learning: (searchState) => <MyWordsScreenTab3 searchState={searchState} />,
  user: () => <UserTab />,
};

const kActive = '#3a78ee';
const kInactive = '#999999';

/** The screen of "/home": three tabs, each with its own navigator. */
export function HomeTabs() {
  const services = useAppServices();
  const route = useRoute();
  // The initializer form runs once, so later renderings keep the same navigators and the pages
  // pushed on them. The services are handed over as functions and looked up when the model needs
  // them.
  const [model] = useState(() => {
    const m = new HomeTabsModel({
      authState: () => services.get('AuthState'),
      userBalanceState: () => services.get('UserBalanceState'),
      tabRouteTable,
    });
    // Created outside the route builder: made inside it, the search would start afresh whenever
    // the builder ran again.
    const learningSearch = new SearchState();
    // One function for the life of the screen, so the context value stays the same and does not
    // itself cause consumers to render again.
    const switchLabel = (label: string) => m.switchLabel(label);
    // The route name is the label at this moment, so a label restored from the preferences is
    // included but a later switch does not rename the route.
    m.startNavigators(
      (tab) =>
        new Route(
          () => (
            <SwitchLabelContext.Provider value={switchLabel}>
              {homeTabScreens[tab.screen](learningSearch)}
            </SwitchLabelContext.Provider>
          ),
          { name: tab.label },
        ),
    );
    return m;
  });
  useModel(model);
  const s = useScreenScale();

  useEffect(() => {
    if (!route) return;
    // A function rather than a navigator: it reads the selection when called, so the effect need
    // not run again at a tab change.
    route.nestedNavigator = () => model.selectedNavigator;
    // Carries no callbacks; its identity is what the cleanup uses to remove this subscription.
    const aware = {};
    rootRouteObserver.subscribe(aware, route);
    return () => {
      rootRouteObserver.unsubscribe(aware);
      if (route.nestedNavigator) route.nestedNavigator = undefined;
    };
  }, [route, model]);

  // In landscape the size 0 tells TabItem to leave the icon out, not to draw it tiny.
  const iconSize = s.isLandscape ? 0 : s.capped(30);
  // Pages once shown stay mounted, so their navigators and screen state survive a tab change.
  // visibility hides the others while keeping their layout, and inert takes them out of focus and
  // clicks; for the selected page it is undefined, which drops the attribute. The keys come from
  // the navigation key and not the label, because a label switch would otherwise remount the
  // learning tab.
  return (
    <div
      data-screen="HomeTabs"
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, position: 'relative' }}>
        {model.tabs.map((tab, i) =>
          model.builtTabs.has(i) ? (
            <div
              key={tab.navigationKey.debugLabel}
              data-tab={i}
              style={{
                position: 'absolute',
                inset: 0,
                visibility: i === model.selectedIndex ? 'visible' : 'hidden',
              }}
              inert={i !== model.selectedIndex || undefined}
            >
              <NavigatorView navigator={model.navigators[i]} navigatorKey={tab.navigationKey} />
            </div>
          ) : null,
        )}
      </div>
      <div
        role="tablist"
        style={{
          height: s.h(60),
          boxSizing: 'border-box',
          display: 'flex',
          borderTop: '0.5px solid rgba(0, 0, 0, 0.3)',
          background: Colors.white,
          flexShrink: 0,
        }}
      >
        {model.tabs.map((tab, i) => (
          <TabItem
            key={tab.navigationKey.debugLabel}
            tab={tab}
            selected={i === model.selectedIndex}
            iconSize={iconSize}
            fontSize={s.sp(12)}
            onSelect={() => model.select(i)}
          />
        ))}
      </div>
    </div>
  );
}

function TabItem({
  tab,
  selected,
  iconSize,
  fontSize,
  onSelect,
}: {
  tab: HomeTab;
  selected: boolean;
  iconSize: number;
  fontSize: number;
  onSelect: () => void;
}) {
  // Given to the button for its text and to the icon theme, so label and icon change colour
  // together. A tab without an activeIcon keeps its plain icon when selected and shows the
  // selection by colour alone.
  const color = selected ? kActive : kInactive;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onSelect}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        border: 'none',
        background: 'none',
        padding: 0,
        color,
        fontSize,
        fontWeight: 400,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      {iconSize > 0 ? (
        <IconTheme.Provider value={{ size: iconSize, color }}>
          <SVGIcon svg={selected ? (tab.activeIcon ?? tab.icon) : tab.icon} />
        </IconTheme.Provider>
      ) : null}
      <span>{tab.label}</span>
    </button>
  );
}
