import { Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { ErrorBoundary } from '#/ui/ErrorBoundary';
import { popAll } from '#/ui/navigator';
import { LoginPage } from '#/live/auth';
import { useLiveController, useLiveState } from '#/state/liveScope';
import { ProgressView } from '#/ui/progressView';
import { whenIdle } from '#/ui/whenIdle';
import { LiveShellView, preloadSignedIn } from './signedInViews';

function MainProgress() {
  return (
    <Box component="main" sx={{ height: '100%' }}>
      <ProgressView />
    </Box>
  );
}

/** The root shell: progress, login, or the four tabs. */
export function LiveRoot() {
  const controller = useLiveController();
  const loading = useLiveState((s) => s.loading);
  const signedIn = useLiveState((s) => s.snapshot !== undefined);
  const [tab, setTab] = useState(0);

  useEffect(() => {
    let mounted = true;
    const unsubscribe = controller.store.subscribe((next, previous) => {
      if (previous.snapshot !== undefined && next.snapshot === undefined) {
        // Close every pushed page once the session has ended, after this frame.
        requestAnimationFrame(() => {
          if (mounted) popAll();
        });
      }
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [controller]);

  // The login page is on screen: the signed-in screens' code comes while the user types.
  const loginShown = !loading && !signedIn;
  useEffect(() => (loginShown ? whenIdle(preloadSignedIn) : undefined), [loginShown]);

  if (loading) return <MainProgress />;
  if (!signedIn) return <LoginPage />;
  return (
    <ErrorBoundary>
      {/* The shell's code is normally here already; until then the progress view stays. */}
      <Suspense fallback={<MainProgress />}>
        <LiveShellView.View tab={tab} onTab={setTab} />
      </Suspense>
    </ErrorBoundary>
  );
}
