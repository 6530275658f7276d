import { main } from '../bootstrap.tsx';
import { createMemoryDevice } from './memoryDevice.ts';

// The shell in a browser over the memory device, for whole-app tests of the shell while the
// host is not serving the app. Preferences and secrets survive a reload in session storage.

const kPrefsKey = 'lanternix-test-prefs';
const stored = JSON.parse(sessionStorage.getItem(kPrefsKey) ?? '{}');
const memory = createMemoryDevice({
  prefs: stored,
  serial: '',
  flags: { testHooks: true },
  onPrefsChange: (prefs) => sessionStorage.setItem(kPrefsKey, JSON.stringify(prefs)),
});
(window as unknown as { __memoryDevice: unknown }).__memoryDevice = memory;
void main(memory.device, document.getElementById('root')!);
