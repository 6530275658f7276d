import { connectAppDevice } from '@lanternix/platform/page';
import { main } from './main/bootstrap.tsx';

// Prepare the host binding (the bridge), then start the app.
const root = document.getElementById('root');
if (root)
  connectAppDevice().then(
    (device) => main(device, root),
    (error) => {
      root.textContent = `${error}`;
    },
  );
