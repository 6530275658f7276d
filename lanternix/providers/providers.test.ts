import { describe, expect, it } from 'vitest';
import { applyConfiguration } from '../config/constants.ts';
import * as app from '../index.ts';
import { AppDataServerState } from './AppDataServerState.ts';
import { AppServices, kAppServiceOrder } from './AppServices.ts';
import { PendingService } from './pending/PendingModels.ts';
import { SettingsState } from './SettingsState.ts';

describe('AppServices', () => {
  it('creates the purchase state at once, after the balance it is given, the rest when read', () => {
    const services = new AppServices(null);
    expect(services.created).toEqual(['UserBalanceState', 'AbstractTopUpPurchaseState']);
    const auth = services.get('AuthState');
    expect(services.get('AuthState')).toBe(auth);
    for (const name of kAppServiceOrder) services.get(name);
    expect(new Set(services.created)).toEqual(new Set(kAppServiceOrder));
    expect(services.get('UserBalanceState').balanceText).toBe('...');
  });

  it('provides every service the app has built, never a stand-in for it', () => {
    const database = { name: 'the database' };
    const services = new AppServices(database);
    // Every class of a service's name that the app exports is the one the root must provide.
    const built: Record<string, unknown> = { ...app, SettingsState, AppDataServerState };
    const provided: string[] = [];
    for (const name of kAppServiceOrder) {
      const instance = services.get(name);
      const type = built[name];
      if (typeof type !== 'function') continue;
      expect(instance, name).toBeInstanceOf(type);
      expect(instance, name).not.toBeInstanceOf(PendingService);
      provided.push(name);
    }
    expect(provided).toEqual(
      expect.arrayContaining([
        'BookEntryRepository',
        'ReadNoteRepository',
        'MyWordEntryRepository',
        'SettingsState',
        'AppDataServerState',
      ]),
    );
    for (const name of [
      'BookEntryRepository',
      'ReadNoteRepository',
      'MyWordEntryRepository',
    ] as const) {
      expect((services.get(name) as { database: unknown }).database, name).toBe(database);
    }
  });

  it('hands each factory the database and the services before it', () => {
    const services = new AppServices('db', {
      TranslateRouter: (db, s) => ({ db, settings: s.get('SettingsState') }),
    });
    const repository = services.get('TranslateRouter') as { db: unknown; settings: unknown };
    expect(repository.db).toBe('db');
    expect(repository.settings).toBe(services.get('SettingsState'));
  });
});

describe('SettingsState.toJson', () => {
  it('gives its eight keys in order with the defaults', () => {
    applyConfiguration({
      appOrigin: '',
      allowedHosts: [],
      settings: { endpoint: 'https://e.example' },
      flags: {},
    });
    const json = new SettingsState().toJson();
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
    applyConfiguration(null);
  });
});
