import { createRoot } from 'react-dom/client';
import { LiveProvider } from '#/live/session/LiveProviders';
import { LiveZovApp } from '#/live/session/LiveZovApp';

createRoot(document.getElementById('root')!).render(
  <LiveProvider>
    <LiveZovApp />
  </LiveProvider>,
);
