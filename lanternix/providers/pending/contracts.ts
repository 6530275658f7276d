import type { ChangeNotifier } from '../../utilities/ChangeNotifier.ts';

// What the shell relies on of the models that later parts of the app provide. The stand-ins in
// this folder implement them until those parts land.

export enum AuthStatus {
  loggedIn = 'loggedIn',
  notLoggedIn = 'notLoggedIn',
}

export interface IAuthState extends ChangeNotifier {
  readonly status: AuthStatus;
  initAuthState(): Promise<void>;
}

export interface IUserBalanceState extends ChangeNotifier {
  /** "..." until the first refresh. */
  readonly balanceText: string;
  refreshUserBalance(): Promise<void>;
}

export interface IDictLookupBoxState extends ChangeNotifier {
  readonly loading: boolean;
  readonly errorText: string;
  readonly word: string;
  readonly response: unknown;
  readonly history: readonly unknown[];
}

export type IWordHintState = ChangeNotifier;
