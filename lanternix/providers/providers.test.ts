/*
 * Checks the service registry and the JSON form of the settings. The registry tests build their
 * services through testServices, replacing single factories, and then read by name to see what is
 * created, when, and from which dependencies. The settings test applies a configuration of its own
 * first, since the endpoint comes from there.
 */
import { describe, expect, it } from 'vitest';
import { applyConfiguration } from '../config/constants.ts';
import { AuthStateModel } from '../services/account/AuthState.ts';
import { UserBalanceState } from '../services/coins/UserBalanceState.ts';
import { WechatPayTopUpPurchaseState } from '../services/coins/WechatPayTopUpPurchaseState.ts';
import type { AppDatabase } from '../services/database/AppDatabase.ts';
import { BookEntryRepository } from '../services/database/BookEntryRepository.ts';
import { MyWordEntryRepository } from '../services/database/MyWordEntryRepository.ts';
import { ReadNoteRepository } from '../services/database/ReadNoteRepository.ts';
import { MyAudioPlayer } from '../services/player/MyAudioPlayer.ts';
import { DictLookupBoxState } from '../services/translator/DictLookupBoxState.ts';
import { TranslateRouter } from '../services/translator/TranslateRouter.ts';
import { WordHintState } from '../services/translator/WordHintState.ts';
import { AppDataServerState } from './AppDataServerState.ts';
import { type AppServiceName, kAppServiceOrder } from './AppServices.ts';
import { SettingsState } from './SettingsState.ts';
import { testServices } from './testing/testServices.ts';

/** The class the root provides under each name. */
const kBuilt: Record<AppServiceName, abstract new (...args: never[]) => unknown> = {
  BookEntryRepository,
  ReadNoteRepository,
  TranslateRouter,
  MyAudioPlayer,
  MyWordEntryRepository,
  SettingsState,
  AppDataServerState,
  AuthState: AuthStateModel,
  UserBalanceState,
  AbstractTopUpPurchaseState: WechatPayTopUpPurchaseState,
  DictLookupBoxState,
  WordHintState,
};

describe('AppServices', () => {
  it('creates the purchase state at once, after the balance it is given, the rest when read', () => {
    // The replacement returns a new object at each call, so the identity check below passes only
    // if the registry keeps the first one.
    const services = testServices({ AuthState: () => ({}) as AuthStateModel });
    // The purchase factory asks for the balance while it runs, and a name is recorded only after
    // its factory returns, so the balance comes first.
    expect(services.created).toEqual(['UserBalanceState', 'AbstractTopUpPurchaseState']);
    const auth = services.get('AuthState');
    expect(services.get('AuthState')).toBe(auth);
    for (const name of kAppServiceOrder) services.get(name);
    // Compared as sets because the creation order differs from kAppServiceOrder: the purchase
    // state and its balance come before everything else.
    expect(new Set(services.created)).toEqual(new Set(kAppServiceOrder));
    expect(services.get('UserBalanceState').balanceText).toBe('...');
  });

  it('provides the built class under every name, the repositories over the root database', () => {
    const database = { name: 'the database' } as unknown as AppDatabase;
    // The account state is made over the client start-up creates: here it stands alone.
    const services = testServices(
      { AuthState: () => Object.create(AuthStateModel.prototype) },
      database,
    );
    // The second argument to expect puts the service's name in the failure message, which a loop
    // would otherwise hide.
    for (const name of kAppServiceOrder)
      expect(services.get(name), name).toBeInstanceOf(kBuilt[name]);
    for (const name of [
      'BookEntryRepository',
      'ReadNoteRepository',
      'MyWordEntryRepository',
    ] as const) {
      // The cast reaches the repository's database field past its declared type; toBe demands the
      // very same object.
      expect((services.get(name) as unknown as { database: unknown }).database, name).toBe(
        database,
      );
    }
  });

  it('hands each factory the services before it', () => {
    const services = testServices({
      // SettingsState stands after TranslateRouter in kAppServiceOrder, yet this works, because
      // get creates whatever is missing while the factory runs.
      TranslateRouter: (s) => ({ settings: s.get('SettingsState') }) as unknown as TranslateRouter,
    });
    const router = services.get('TranslateRouter') as unknown as { settings: unknown };
    expect(router.settings).toBe(services.get('SettingsState'));
  });
});

describe('SettingsState.toJson', () => {
  it('gives its eight keys in order with the defaults', () => {
    // Must come before toJson, which reads the endpoint at that moment.
    applyConfiguration({
      appOrigin: '',
      allowedHosts: [],
      settings: { endpoint: 'https://e.example' },
      flags: {},
    });
    const json = new SettingsState().toJson();
    // Comparing entries as an array checks the key order too, which comparing two plain objects
    // would not.
    expect(Object.entries(json)).toEqual([
      ['chatMode', 'SHADOWING'],
      ['serverEndpoint', 'https://e.example'],
      ['hideChatListPageWelcomeBanner', false],
      ['userNickname', ''],
      ['userGender', ''],
      ['blurAudioText', false],
      ['autoSpeechMode', 'readAISpeech'],
      ['autoSpeechAISpeakerVoice', 'maleUS'],
    ]);
    // The configuration is shared by the whole module, so it is cleared for whatever runs next.
    applyConfiguration(null);
  });
});
