import { createContext, useContext } from 'react';
import { AuthState, type AuthStateModel } from '../services/account/AuthState.ts';
import type { ProviderSdks } from '../services/account/sdk/providerSdks.ts';
import { UserBalanceState } from '../services/coins/UserBalanceState.ts';
import {
  type AbstractTopUpPurchaseState,
  type PurchaseFeedback,
  WechatPayTopUpPurchaseState,
} from '../services/coins/WechatPayTopUpPurchaseState.ts';
import type { AppDatabase } from '../services/database/AppDatabase.ts';
import { BookEntryRepository } from '../services/database/BookEntryRepository.ts';
import { MyWordEntryRepository } from '../services/database/MyWordEntryRepository.ts';
import { ReadNoteRepository } from '../services/database/ReadNoteRepository.ts';
import { MyAudioPlayer } from '../services/player/MyAudioPlayer.ts';
import { DictLookupBoxState } from '../services/translator/DictLookupBoxState.ts';
import { TranslateRouter } from '../services/translator/TranslateRouter.ts';
import { WordHintState } from '../services/translator/WordHintState.ts';
import type { ChangeNotifier } from '../utilities/ChangeNotifier.ts';
import { useModel } from '../utilities/useModel.ts';
import { AppDataServerState } from './AppDataServerState.ts';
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
  AuthState: AuthStateModel;
  UserBalanceState: UserBalanceState;
  AbstractTopUpPurchaseState: AbstractTopUpPurchaseState;
  DictLookupBoxState: DictLookupBoxState;
  WordHintState: WordHintState;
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
  [K in AppServiceName]: (services: AppServices) => AppServiceTypes[K];
};

/** What the root's services are built over; the composition root makes each of them. */
export interface RootDependencies {
  database: AppDatabase;
  sdks: ProviderSdks;
  /** How a top-up's outcome is shown: dialogs and toasts over the root navigator. */
  purchaseFeedback: PurchaseFeedback;
}

/** How the root makes each of its services. */
export function appServiceFactories(root: RootDependencies): AppServiceFactories {
  return {
    BookEntryRepository: () => new BookEntryRepository(root.database),
    ReadNoteRepository: () => new ReadNoteRepository(root.database),
    TranslateRouter: () => new TranslateRouter(),
    MyAudioPlayer: () => new MyAudioPlayer(),
    MyWordEntryRepository: () => new MyWordEntryRepository(root.database),
    SettingsState: () => new SettingsState(),
    AppDataServerState: () => new AppDataServerState(),
    AuthState: () => AuthState(),
    UserBalanceState: () => new UserBalanceState(),
    AbstractTopUpPurchaseState: (s) =>
      new WechatPayTopUpPurchaseState(s.get('UserBalanceState'), root.purchaseFeedback, {
        wechat: () => root.sdks.wechat,
      }),
    DictLookupBoxState: () => new DictLookupBoxState(),
    WordHintState: () => new WordHintState(),
  };
}

/**
 * The registry behind the root view's providers. A service is created when first read, except
 * the top-up purchase state, created with the registry so that it hears payment results at once.
 */
export class AppServices {
  private readonly _instances = new Map<AppServiceName, unknown>();
  /** The names in the order they were created. */
  readonly created: AppServiceName[] = [];

  constructor(private readonly _factories: AppServiceFactories) {
    this.get('AbstractTopUpPurchaseState');
  }

  get<K extends AppServiceName>(name: K): AppServiceTypes[K] {
    if (!this._instances.has(name)) {
      const instance = this._factories[name](this);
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
