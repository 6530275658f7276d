import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { applyConfiguration } from '../config/constants.ts';
import type { TranslateRouter } from '../services/translator/TranslateRouter.ts';
import { type AppServiceName, AppServices, kAppServiceOrder } from './AppServices.ts';
import { PendingService } from './pending/PendingModels.ts';
import { SettingsState } from './SettingsState.ts';

const appFolder = fileURLToPath(new URL('..', import.meta.url));

/** The classes named like a root service that the app's sources declare, by name. */
async function builtServiceClasses(): Promise<Map<AppServiceName, unknown>> {
  const found = new Map<AppServiceName, unknown>();
  const files = (await readdir(appFolder, { recursive: true })).filter(
    (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.includes('node_modules'),
  );
  for (const file of files) {
    const text = await readFile(join(appFolder, file), 'utf8');
    for (const name of kAppServiceOrder) {
      if (!new RegExp(`export class ${name}\\b`).test(text)) continue;
      const module = (await import(pathToFileURL(join(appFolder, file)).href)) as Record<
        string,
        unknown
      >;
      found.set(name, module[name]);
    }
  }
  return found;
}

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

  it('provides every service the app has built, never a stand-in for it', async () => {
    const database = { name: 'the database' };
    const services = new AppServices(database);
    // A class of a service's name anywhere in the app is the one the root must provide.
    const built = await builtServiceClasses();
    expect([...built.keys()]).toEqual(
      expect.arrayContaining([
        'BookEntryRepository',
        'ReadNoteRepository',
        'MyWordEntryRepository',
        'SettingsState',
        'AppDataServerState',
      ]),
    );
    for (const [name, type] of built) {
      const instance = services.get(name);
      expect(instance, name).toBeInstanceOf(type);
      expect(instance, name).not.toBeInstanceOf(PendingService);
    }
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
      TranslateRouter: (db, s) =>
        ({ db, settings: s.get('SettingsState') }) as unknown as TranslateRouter,
    });
    const repository = services.get('TranslateRouter') as unknown as {
      db: unknown;
      settings: unknown;
    };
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
