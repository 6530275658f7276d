import { H5StandIn, kH5TestNames } from './H5StandIn.ts';
import { OAuthProviderStandIn } from './OAuthProviderStandIn.ts';
import { ServiceStandIn } from './ServiceStandIn.ts';
import { TranslatorStandIns } from './TranslatorStandIns.ts';
import { loopbackNames, makeTestCertificates } from './testCertificates.ts';
import { WordAudioStandIn } from './WordAudioStandIn.ts';

// The stand-ins that `npm run stand-ins` starts. Each answers the app settings that point the app
// at it.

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
        `test user "${kTestUsername}" (or reader@example.test), password "${context.testPassword}" (LANTERNIX_STAND_IN_PASSWORD)`,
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
    const { mkdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    const dir = join(context.stateDir, 'translator-authority');
    mkdirSync(dir, { recursive: true });
    const certificates = makeTestCertificates(loopbackNames, dir);
    const standIns = await TranslatorStandIns.start({ certificates });
    return {
      name: 'translators',
      settings: standIns.settings,
      // The host trusts the made authority through Node's own variable; checks stay on.
      env: { NODE_EXTRA_CA_CERTS: certificates.caFile },
      notes: [
        `translators and relays over HTTPS on 127.0.0.1, certificates from a test authority in ${certificates.caFile}`,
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

const h5Pages: StandInDefinition = {
  name: 'h5',
  async start(context) {
    const { mkdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    const names = [
      ...kH5TestNames.h5Hosts,
      kH5TestNames.pages,
      kH5TestNames.bookTransfer,
      kH5TestNames.untrusted,
    ];
    const dir = join(context.stateDir, 'test-authority');
    mkdirSync(dir, { recursive: true });
    const standIn = await H5StandIn.start({ certificates: makeTestCertificates(names, dir) });
    const { readFileSync } = await import('node:fs');
    standIn.book = readFileSync(
      new URL('../lanternix/assets/books/lanternix-tutorial.epub', import.meta.url),
    );
    return {
      name: 'h5',
      settings: standIn.settings,
      env: {
        NODE_EXTRA_CA_CERTS: standIn.certificates.caFile,
        LANTERNIX_TEST_HOST_NAMES: names.join(','),
      },
      notes: [
        `H5 pages, the transfer page and the web pages site on port ${standIn.port} under test names (${names.join(', ')})`,
        `the app host reaches them with LANTERNIX_TEST_HOST_NAMES=${names.join(',')} NODE_EXTRA_CA_CERTS=${standIn.certificates.caFile}`,
        `the transfer page: ${standIn.url(kH5TestNames.bookTransfer, '/')} (shows its QR code, sends the tutorial book)`,
        'the feedback page (我 → 反馈建议) links to the coin balance and the weekly benefits',
      ],
      close: () => standIn.close(),
    };
  },
};

export const standIns: StandInDefinition[] = [service, translators, wordAudio, h5Pages];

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
    env: await mergedEnv(context, running),
    close,
  };
}

/** Each stand-in's variables; the test authorities of several go into one file Node reads. */
async function mergedEnv(
  context: LaunchContext,
  running: readonly RunningStandIn[],
): Promise<Record<string, string>> {
  const env: Record<string, string> = Object.assign({}, ...running.map((r) => r.env ?? {}));
  const authorities = running.map((r) => r.env?.NODE_EXTRA_CA_CERTS).filter((f) => f !== undefined);
  if (authorities.length > 1) {
    const { readFile, writeFile } = await import('node:fs/promises');
    const { join } = await import('node:path');
    const bundle = join(context.stateDir, 'stand-in-authorities.pem');
    const pems = await Promise.all(authorities.map((file) => readFile(file, 'utf8')));
    await writeFile(bundle, pems.join('\n'), { mode: 0o600 });
    env.NODE_EXTRA_CA_CERTS = bundle;
  }
  return env;
}
