// First, so that reading the stored session starts before the modules below have run.
import '#/app/launch';
import { createRoot } from 'react-dom/client';
import { firstScreenSettled } from '#/app/firstScreen';
import { createLiveScope, LiveProvider } from '#/app/LiveProvider';
import { LiveZovApp } from '#/app/LiveZovApp';

// The restore starts now; the first frame draws the screen it ends on, if it ends soon.
const scope = createLiveScope();
void firstScreenSettled(scope.controller).then(() =>
  createRoot(document.getElementById('root')!).render(
    <LiveProvider scope={scope}>
      <LiveZovApp />
    </LiveProvider>,
  ),
);
