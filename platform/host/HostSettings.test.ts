/*
 * Checks how command line, environment and a settings file combine into the host's settings, and
 * which hosts the result allows. Arguments and environment are passed in as plain values, while
 * settings files are real ones, written to temporary data roots that are removed after each test.
 * Bad input has to throw with a message that names the flag, variable or key at fault. The last
 * tests hold the table of app settings to its naming rule and to the help text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appSettings } from './appSettings.ts';
import { DEFAULT_PORT, readHostSettings, usage } from './HostSettings.ts';

/**
 * The base environment: cases spread it and add only the variables they are about.
 */
const env = { PATH: '' };

describe('readHostSettings', () => {
  it.each([
    [
      'defaults',
      [],
      env,
      {
        port: DEFAULT_PORT,
        dataDir: join(homedir(), '.local/share/lanternix'),
        browser: true,
        remoteDebuggingPort: null,
      },
    ],
    [
      'web-content debugging and a developer screen, asked for at start',
      ['--remote-debugging-port', '9222', '--open-route', 'FakeReader'],
      env,
      { remoteDebuggingPort: 9222, configuration: { settings: { openRoute: 'FakeReader' } } },
    ],
    [
      'environment',
      [],
      { ...env, LANTERNIX_PORT: '5000', LANTERNIX_DATA_DIR: '/d', LANTERNIX_NO_BROWSER: '1' },
      { port: 5000, dataDir: '/d', browser: false },
    ],
    [
      'flags over environment',
      ['--port', '0', '--data-dir=/f', '--no-browser'],
      { ...env, LANTERNIX_PORT: '5000', LANTERNIX_DATA_DIR: '/d' },
      { port: 0, dataDir: '/f', browser: false },
    ],
    ['XDG data home', [], { ...env, XDG_DATA_HOME: '/xdg' }, { dataDir: '/xdg/lanternix' }],
    ['a display', [], { ...env, WAYLAND_DISPLAY: 'wayland-0' }, { display: true }],
    ['no display', [], env, { display: false }],
    ['a missing Chromium', ['--chromium', '/nowhere/chromium'], env, { chromiumPath: null }],
  ])('%s', (_name, argv, environment, expected) => {
    // Only the listed keys are compared, so a case names just the settings it is about. Port 0 in
    // the flags case must win over 5000 and not be taken for a missing value.
    expect(readHostSettings(argv, environment)).toMatchObject(expected);
  });

  it.each([
    [['--port', 'abc'], /--port must be a port number/],
    [['--port', '70000'], /port number/],
    [['--port'], /needs a value/],
    [['--remote-debugging-port', 'x'], /--remote-debugging-port must be a port number/],
    [['--verbose'], /Unknown option --verbose/],
  ])('refuses %j', (argv, message) => {
    expect(() => readHostSettings(argv, env)).toThrow(message);
  });

  it('refuses a bad LANTERNIX_PORT by name', () => {
    // The value comes from the environment here, so the message has to name the variable and not
    // the --port flag.
    expect(() => readHostSettings([], { ...env, LANTERNIX_PORT: '-1' })).toThrow(/LANTERNIX_PORT/);
  });
});

describe('settings of deployment', () => {
  const roots: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so a later test does not try to remove the
    // same directories again.
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });
  // A string is written as it stands, which lets a case supply broken JSON; other values are
  // serialised first. With no argument the directory stays without a settings.json.
  function dataRoot(file?: unknown): string {
    const root = mkdtempSync(join(tmpdir(), 'lanternix-settings-'));
    roots.push(root);
    if (file !== undefined)
      writeFileSync(
        join(root, 'settings.json'),
        typeof file === 'string' ? file : JSON.stringify(file),
      );
    return root;
  }

  it('has no host of the service built in: every host setting is empty and nothing is allowed', () => {
    const { configuration } = readHostSettings(['--data-dir', dataRoot()], env);
    expect(configuration.settings).toMatchObject({ endpoint: '', h5Hosts: '', webPagesSite: '' });
    expect(configuration.allowedHosts).toEqual([]);
  });

  it('takes the command line, then the environment, then the settings file', () => {
    // The file sets every key, and higher layers cover some of them: endpoint is in all three
    // sources, webPagesSite in two, while h5Hosts, wechatAppId and port come from the file alone.
    const root = dataRoot({
      endpoint: 'https://file.example',
      h5Hosts: 'a.example, b.example:8443',
      webPagesSite: 'https://pages-file.example',
      wechatAppId: 'wx-file',
      port: 4000,
    });
    const { configuration, port } = readHostSettings(
      ['--data-dir', root, '--endpoint=https://flag.example'],
      {
        ...env,
        LANTERNIX_ENDPOINT: 'https://env.example',
        LANTERNIX_PAGES_SITE: 'https://p.example',
      },
    );
    expect(port).toBe(4000);
    expect(configuration.settings).toMatchObject({
      endpoint: 'https://flag.example',
      webPagesSite: 'https://p.example',
      h5Hosts: 'a.example, b.example:8443',
      wechatAppId: 'wx-file',
    });
    // URLs are reduced to their host and the comma list is split, keeping a port such as 8443.
    // Hosts from overridden values must be absent, and wx-file is no host. Both sides are sorted
    // because order does not matter.
    expect([...(configuration.allowedHosts ?? [])].sort()).toEqual(
      ['a.example', 'b.example:8443', 'flag.example', 'p.example'].sort(),
    );
  });

  it('lets only the hosts the translators connect to carry header overrides', () => {
    const { configuration } = readHostSettings(
      [
        '--data-dir',
        dataRoot({ googleRelayHost: 'g.relay.example', tencentClientKey: 'k' }),
        '--edge-relay-host',
        'edge.relay.example:8443',
        '--edge-token-url=https://token.relay.example/translate/auth',
      ],
      {
        ...env,
        LANTERNIX_EDGE_API_HOST: 'api.service.example',
        LANTERNIX_ENDPOINT: 'https://api.example',
      },
    );
    expect(configuration.settings).toMatchObject({
      edgeRelayHost: 'edge.relay.example:8443',
      edgeApiHost: 'api.service.example',
      tencentClientKey: 'k',
    });
    // An exact list: the two relay hosts and the host of the token URL. The endpoint and
    // edgeApiHost are set as well but must not appear.
    expect([...(configuration.headerOverrideHosts ?? [])].sort()).toEqual(
      ['edge.relay.example:8443', 'g.relay.example', 'token.relay.example'].sort(),
    );
    // A looser check than the one above: these hosts must be allowed, and others may be too.
    expect(configuration.allowedHosts).toEqual(
      expect.arrayContaining(['api.example', 'g.relay.example']),
    );
  });

  it.each([
    ['not JSON', '{', /is not JSON/],
    ['not an object', '[1]', /must hold a JSON object/],
    ['an unknown key', { endpont: 'x' }, /unknown setting "endpont"/],
    ['a number for a host', { endpoint: 5 }, /"endpoint" must be a text/],
    [
      'a URL that is not http',
      { endpoint: 'ftp://x.example' },
      /"endpoint" in .* is not a valid URL/,
    ],
  ])('refuses a settings file with %s', (_name, file, message) => {
    // The file is read and checked inside readHostSettings, so a bad one stops the start instead
    // of being ignored.
    expect(() => readHostSettings(['--data-dir', dataRoot(file)], env)).toThrow(message);
  });

  it.each([
    ['edgeRelayHost', '--edge-relay-host', 'LANTERNIX_EDGE_RELAY_HOST'],
    ['g360RelayHost', '--g360-relay-host', 'LANTERNIX_G360_RELAY_HOST'],
    ['g360Host', '--g360-host', 'LANTERNIX_G360_HOST'],
    ['googleExtensionOrigin', '--google-extension-origin', 'LANTERNIX_GOOGLE_EXTENSION_ORIGIN'],
  ])('names %s by the rule: %s, %s', (key, flag, variable) => {
    // Each capital starts a new word, while digits stay with the letter before them: g360RelayHost
    // gives --g360-relay-host. A key missing from the table makes find return undefined, which
    // fails the match.
    expect(appSettings.find((s) => s.key === key)).toMatchObject({ flag, env: variable });
  });

  it('--help keeps each flag apart from its text', () => {
    // At least one space must stand between the flag's V and the first eight characters of its
    // help, so a flag too long for its column cannot run into the text.
    for (const s of appSettings)
      expect(usage).toMatch(new RegExp(`${s.flag} V +${s.help.slice(0, 8)}`));
  });

  it('names the variable of a bad value', () => {
    expect(() =>
      readHostSettings(['--data-dir', dataRoot()], { ...env, LANTERNIX_ENDPOINT: 'nonsense' }),
    ).toThrow(/LANTERNIX_ENDPOINT is not a valid URL/);
  });
});
