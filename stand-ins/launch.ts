import { H5StandIn, kH5TestNames } from './H5StandIn.ts';
import { OAuthProviderStandIn } from './OAuthProviderStandIn.ts';
import { ServiceStandIn } from './ServiceStandIn.ts';

// The stand-ins that `npm run stand-ins` starts. Each answers the app settings that point the app
// at it; later stand-ins (translators, word audio) join the list.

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

const h5Pages: StandInDefinition = {
  name: 'h5',
  async start(context) {
    const { mkdirSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { makeTestCertificates } = await import('./testCertificates.ts');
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
      notes: [
        `H5 pages, the transfer page and the web pages site on port ${standIn.port} under test names (${names.join(', ')})`,
        `the app host reaches them with LANTERNIX_TEST_HOST_NAMES=${names.join(',')} NODE_EXTRA_CA_CERTS=${standIn.certificates.caFile}`,
        `the transfer page: ${standIn.url(kH5TestNames.bookTransfer, '/')} (sends the tutorial book)`,
      ],
      close: () => standIn.close(),
    };
  },
};

export const standIns: StandInDefinition[] = [service, h5Pages];

/** Starts every stand-in; closing closes them all. */
export async function launchStandIns(
  context: LaunchContext,
  definitions: readonly StandInDefinition[] = standIns,
): Promise<{
  running: RunningStandIn[];
  settings: Record<string, string>;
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
  return { running, settings: Object.assign({}, ...running.map((r) => r.settings)), close };
}
