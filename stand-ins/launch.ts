import { OAuthProviderStandIn } from './OAuthProviderStandIn.ts';
import { ServiceStandIn } from './ServiceStandIn.ts';
import { TranslatorStandIns } from './TranslatorStandIns.ts';
import { makeTestCertificates } from './testCa.ts';
import { WordAudioStandIn } from './WordAudioStandIn.ts';

// The stand-ins that `npm run stand-ins` starts. Each answers the app settings that point the app
// at it; later stand-ins (translators, word audio, H5 pages, OAuth provider) join the list.

export interface LaunchContext {
  /** A folder the stand-ins keep their state in (the users' SQLite file). */
  stateDir: string;
  /** The password of the seeded test user. */
  testPassword: string;
  /** The service stand-in's port; 0 or absent for a free one. */
  port?: number;
}

export interface RunningStandIn {
  name: string;
  /** App settings (keys of the host's settings) that point the app at this stand-in. */
  settings: Record<string, string>;
  /** Environment the app's host must start with (a trusted test authority). */
  env?: Record<string, string>;
  /** Lines for the person who started it. */
  notes: string[];
  close(): Promise<void>;
}

export interface StandInDefinition {
  name: string;
  start(context: LaunchContext): Promise<RunningStandIn>;
}

export const kTestUsername = 'reader';

const service: StandInDefinition = {
  name: 'service',
  async start(context) {
    const { join } = await import('node:path');
    const standIn = await ServiceStandIn.start({
      usersFile: join(context.stateDir, 'users.sqlite'),
      port: context.port,
    });
    try {
      standIn.addUser({
        username: kTestUsername,
        email: 'reader@example.test',
        password: context.testPassword,
        name: '测试读者',
        balance: '100',
      });
    } catch {
      // Seeded by an earlier run: the user keeps what it has.
    }
    // The web sign-ins (Google, Apple) go through a provider page that approves at once.
    const provider = await OAuthProviderStandIn.start((code, name, providerUserId) =>
      standIn.pb.oauthCodes.set(code, { provider: name, providerUserId }),
    );
    standIn.pb.authorizeUrl = provider.authorizeUrl;
    return {
      name: 'service',
      settings: { endpoint: standIn.url },
      notes: [
        `API and account server at ${standIn.url} (account server under /pb)`,
        `test user "${kTestUsername}" (or reader@example.test), password from LANTERNIX_STAND_IN_PASSWORD`,
        'dictionary words: lantern, book',
        `OAuth provider sign-in page at ${provider.authorizeUrl} (approves every request)`,
      ],
      close: async () => {
        await provider.close();
        await standIn.close();
      },
    };
  },
};

const translators: StandInDefinition = {
  name: 'translators',
  async start(context) {
    const { join } = await import('node:path');
    const { writeFile } = await import('node:fs/promises');
    const certificates = await makeTestCertificates();
    // The host trusts the made authority through Node's own variable; checks stay on.
    const caFile = join(context.stateDir, 'translator-stand-in-ca.pem');
    await writeFile(caFile, certificates.caPem, { mode: 0o600 });
    const standIns = await TranslatorStandIns.start({ certificates });
    return {
      name: 'translators',
      settings: standIns.settings,
      env: { NODE_EXTRA_CA_CERTS: caFile },
      notes: [
        `translators and relays over HTTPS on 127.0.0.1, certificates from a test authority in ${caFile}`,
      ],
      close: () => standIns.close(),
    };
  },
};

const wordAudio: StandInDefinition = {
  name: 'word audio',
  async start() {
    const standIn = await WordAudioStandIn.start();
    return {
      name: 'word audio',
      settings: { wordAudioHost: standIn.host },
      notes: [`word audio at http://${standIn.host}/dictvoice (every word says the same tone)`],
      close: () => standIn.close(),
    };
  },
};

export const standIns: StandInDefinition[] = [service, translators, wordAudio];

/** Starts every stand-in; closing closes them all. */
export async function launchStandIns(
  context: LaunchContext,
  definitions: readonly StandInDefinition[] = standIns,
): Promise<{
  running: RunningStandIn[];
  settings: Record<string, string>;
  env: Record<string, string>;
  close(): Promise<void>;
}> {
  const running: RunningStandIn[] = [];
  const close = async () => {
    await Promise.all(running.splice(0).map((r) => r.close()));
  };
  try {
    for (const definition of definitions) running.push(await definition.start(context));
  } catch (error) {
    await close();
    throw error;
  }
  return {
    running,
    settings: Object.assign({}, ...running.map((r) => r.settings)),
    env: Object.assign({}, ...running.map((r) => r.env ?? {})),
    close,
  };
}
