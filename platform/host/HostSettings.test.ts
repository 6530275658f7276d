import { homedir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, readHostSettings } from './HostSettings.ts';

const env = { PATH: '' };

describe('readHostSettings', () => {
  it.each([
    [
      'defaults',
      [],
      env,
      { port: DEFAULT_PORT, dataDir: join(homedir(), '.local/share/lanternix'), browser: true },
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
    expect(readHostSettings(argv, environment)).toMatchObject(expected);
  });

  it.each([
    [['--port', 'abc'], /--port must be a port number/],
    [['--port', '70000'], /port number/],
    [['--port'], /needs a value/],
    [['--verbose'], /Unknown option --verbose/],
  ])('refuses %j', (argv, message) => {
    expect(() => readHostSettings(argv, env)).toThrow(message);
  });

  it('refuses a bad LANTERNIX_PORT by name', () => {
    expect(() => readHostSettings([], { ...env, LANTERNIX_PORT: '-1' })).toThrow(/LANTERNIX_PORT/);
  });
});
