import { Messenger } from './Messenger.ts';
import { NavigatorKey } from './Navigator.ts';
import { RouteObserver } from './RouteObserver.ts';

/** The root navigator; any code pushes routes and shows dialogs through it. */
export const rootNavigatorKey = new NavigatorKey('root');
/** The root message area (message bars). */
export const rootScaffoldMessengerKey = { currentState: new Messenger() };
/** The root navigator's only observer. */
export const rootRouteObserver = new RouteObserver();
