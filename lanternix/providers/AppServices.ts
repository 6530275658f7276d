import { createContext, useContext } from 'react';
import { rootPurchaseFeedback } from '../screens/coins/purchaseFeedback.tsx';
import { UserBalanceState } from '../services/coins/UserBalanceState.ts';
import {
  type AbstractTopUpPurchaseState,
  WechatPayTopUpPurchaseState,
} from '../services/coins/WechatPayTopUpPurchaseState.ts';
import type { AppDatabase } from '../services/database/AppDatabase.ts';
import { BookEntryRepository } from '../services/database/BookEntryRepository.ts';
import { MyWordEntryRepository } from '../services/database/MyWordEntryRepository.ts';
import { ReadNoteRepository } from '../services/database/ReadNoteRepository.ts';
import { MyAudioPlayer } from '../services/player/MyAudioPlayer.ts';
import { TranslateRouter } from '../services/translator/TranslateRouter.ts';
import type { ChangeNotifier } from '../utilities/ChangeNotifier.ts';
import { useModel } from '../utilities/useModel.ts';
import { AppDataServerState } from './AppDataServerState.ts';
import type { IAuthState, IDictLookupBoxState, IWordHintState } from './pending/contracts.ts';
import {
  AuthState,
  PendingDictLookupBoxState,
  PendingWordHintState,
} from './pending/PendingModels.ts';
import { SettingsState } from './SettingsState.ts';

/** The application-wide models and services, in the order they are provided. */
export interface AppServiceTypes {
  BookEntryRepository: BookEntryRepository;
  ReadNoteRepository: ReadNoteRepository;
  TranslateRouter: TranslateRouter;
  MyAudioPlayer: MyAudioPlayer;
  MyWordEntryRepository: MyWordEntryRepository;
  SettingsState: SettingsState;
  AppDataServerState: AppDataServerState;
  AuthState: IAuthState;
  UserBalanceState: UserBalanceState;
  AbstractTopUpPurchaseState: AbstractTopUpPurchaseState;
  DictLookupBoxState: IDictLookupBoxState;
  WordHintState: IWordHintState;
}

export type AppServiceName = keyof AppServiceTypes;

export const kAppServiceOrder: readonly AppServiceName[] = [
  'BookEntryRepository',
  'ReadNoteRepository',
  'TranslateRouter',
  'MyAudioPlayer',
  'MyWordEntryRepository',
  'SettingsState',
  'AppDataServerState',
  'AuthState',
  'UserBalanceState',
  'AbstractTopUpPurchaseState',
  'DictLookupBoxState',
  'WordHintState',
];

/** Each factory sees the services provided before it. */
export type AppServiceFactories = {
  [K in AppServiceName]: (database: unknown, services: AppServices) => AppServiceTypes[K];
};

/** What the root provides unless a part installs its own; stand-ins only for parts not built. */
export const defaultServiceFactories: AppServiceFactories = {
  BookEntryRepository: (db) => new BookEntryRepository(db as AppDatabase),
  ReadNoteRepository: (db) => new ReadNoteRepository(db as AppDatabase),
  TranslateRouter: () => new TranslateRouter(),
  MyAudioPlayer: () => new MyAudioPlayer(),
  MyWordEntryRepository: (db) => new MyWordEntryRepository(db as AppDatabase),
  SettingsState: () => new SettingsState(),
  AppDataServerState: () => new AppDataServerState(),
  AuthState: () => AuthState(),
  UserBalanceState: () => new UserBalanceState(),
  AbstractTopUpPurchaseState: (_db, s) =>
    new WechatPayTopUpPurchaseState(s.get('UserBalanceState'), rootPurchaseFeedback),
  DictLookupBoxState: () => new PendingDictLookupBoxState(),
  WordHintState: () => new PendingWordHintState(),
};

let installed: Partial<AppServiceFactories> = {};

/** For the parts that build these services: replaces stand-ins before the app starts. */
export function installServiceFactories(factories: Partial<AppServiceFactories>): void {
  installed = { ...installed, ...factories };
}

/**
 * The registry behind the root view's providers. A service is created when first read, except
 * the top-up purchase state, created with the registry so that it hears payment results at once.
 */
export class AppServices {
  private readonly _instances = new Map<AppServiceName, unknown>();
  private readonly _factories: AppServiceFactories;
  /** The names in the order they were created. */
  readonly created: AppServiceName[] = [];

  constructor(
    readonly database: unknown,
    factories: Partial<AppServiceFactories> = {},
  ) {
    this._factories = { ...defaultServiceFactories, ...installed, ...factories };
    this.get('AbstractTopUpPurchaseState');
  }

  get<K extends AppServiceName>(name: K): AppServiceTypes[K] {
    if (!this._instances.has(name)) {
      const instance = this._factories[name](this.database, this);
      this._instances.set(name, instance);
      this.created.push(name);
    }
    return this._instances.get(name) as AppServiceTypes[K];
  }

  /** Disposes the change-notifying models; the app ends. */
  dispose(): void {
    for (const name of [...this.created].reverse()) {
      const v = this._instances.get(name) as Partial<ChangeNotifier> | undefined;
      if (name !== 'AuthState') v?.dispose?.();
    }
  }
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('No AppServices provider above this view');
  return services;
}

/** A plain service of the root. */
export function useService<K extends AppServiceName>(name: K): AppServiceTypes[K] {
  return useAppServices().get(name);
}

/** A change-notifying model of the root; the view re-renders when it notifies. */
export function useAppModel<K extends AppServiceName>(
  name: K,
): AppServiceTypes[K] & ChangeNotifier {
  return useModel(useAppServices().get(name) as AppServiceTypes[K] & ChangeNotifier);
}
