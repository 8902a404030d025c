// First, so that reading the stored session starts before the modules below have run.
import '#/app/launch';
import { createRoot } from 'react-dom/client';
import { LiveProvider } from '#/app/LiveProvider';
import { LiveZovApp } from '#/app/LiveZovApp';

createRoot(document.getElementById('root')!).render(
  <LiveProvider>
    <LiveZovApp />
  </LiveProvider>,
);
