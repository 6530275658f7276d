import { describe, expect, it } from 'vitest';
import { applyConfiguration } from '../config/constants.ts';
import { AppServices, kAppServiceOrder } from './AppServices.ts';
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

  it('hands each factory the database and the services before it', () => {
    const services = new AppServices('db', {
      ReadNoteRepository: (db, s) => ({ db, settings: s.get('SettingsState') }),
    });
    const repository = services.get('ReadNoteRepository') as { db: unknown; settings: unknown };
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
