// Mounted in Chromium by ScrollCenter.e2e.test.ts: a landscape sheet's list of centred parts.
import { createRoot } from 'react-dom/client';
import { ScrollCenter, scrollCenterPartWidth } from '../ScrollCenter.tsx';

const host = document.createElement('div');
host.id = 'list';
host.style.cssText = 'padding:0 16px;height:100vh;overflow-y:auto;box-sizing:border-box';
document.body.appendChild(host);
createRoot(host).render(
  ['first', 'second'].map((name) => (
    <ScrollCenter key={name} limitWidth={scrollCenterPartWidth}>
      <div id={name} style={{ height: 300, background: '#ddd' }}>
        {name}
      </div>
    </ScrollCenter>
  )),
);
