import { getDevice } from '@lanternix/platform/contract';
import { connectAppDevice } from '@lanternix/platform/page';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

// Until the app shell lands: proof that the page reaches the host over the bridge.
function BridgeCheck() {
  const [version, setVersion] = useState('…');
  useEffect(() => {
    getDevice()
      .device.packageInfo()
      .then(
        (info) => setVersion(`${info.appName} ${info.version}`),
        (error) => setVersion(`error: ${error}`),
      );
  }, []);
  return (
    <main>
      <h1>灯塔书舍</h1>
      <p data-testid="package-version">{version}</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root)
  connectAppDevice().then(
    () => createRoot(root).render(<BridgeCheck />),
    (error) => {
      root.textContent = `${error}`;
    },
  );
