import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SyncIcon from '@mui/icons-material/Sync';
import { BrandLogo } from '#/ui/brandViews';
import { ErrorBoundary } from '#/ui/ErrorBoundary';
import { popAll } from '#/ui/navigator';
import { ZovNavigationBar } from '#/ui/ZovNavigationBar';
import { LiveNotificationButton } from '#/live/inbox';
import { LiveSupportButton } from '#/live/support';
import { LoginPage } from '#/live/auth';
import { useLiveController, useLiveState } from '#/state/liveScope';
import { ProgressView } from '#/ui/progressView';

// Tabs load on demand so the login page's script stays small.
const LiveHome = lazy(() => import('#/live/home').then((m) => ({ default: m.LiveHome })));
const LiveParcels = lazy(() => import('#/live/parcels').then((m) => ({ default: m.LiveParcels })));
const LiveShipments = lazy(() => import('#/live/shipments').then((m) => ({ default: m.LiveShipments })));
const LiveProfile = lazy(() => import('#/live/profile').then((m) => ({ default: m.LiveProfile })));

export const STALE_DATA_SUFFIX = '\n当前显示上次同步的数据。';

function TabSlot({ shown, children }: { shown: boolean; children: ReactNode }) {
  // Every tab is built at once; hidden tabs stay mounted and keep their state. No tab panel role:
  // the navigation bar's items are buttons marked current, not a tab list.
  return (
    <Box hidden={!shown} sx={{ height: '100%', overflow: 'auto', display: shown ? 'block' : 'none' }}>
      <ErrorBoundary>
        <Suspense fallback={<ProgressView />}>{children}</Suspense>
      </ErrorBoundary>
    </Box>
  );
}

function LiveShell({ tab, onTab }: { tab: number; onTab: (index: number) => void }) {
  const controller = useLiveController();
  const error = useLiveState((s) => s.error);
  const notice = useLiveState((s) => s.notice);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ paddingTop: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <BrandLogo width={106} />
          <Box sx={{ flex: 1 }} />
          <LiveSupportButton />
          <LiveNotificationButton />
          <Tooltip title="同步最新数据">
            <IconButton aria-label="同步最新数据" onClick={() => void controller.refresh()}>
              <SyncIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {error !== undefined && (
          <Alert
            severity="warning"
            square
            sx={{ whiteSpace: 'pre-line', flex: 'none' }}
            action={
              <Button color="inherit" size="small" onClick={() => void controller.refresh()}>
                重试
              </Button>
            }
          >
            {error + STALE_DATA_SUFFIX}
          </Alert>
        )}
        {notice !== undefined && (
          <Typography color="text.secondary" sx={{ px: '20px', py: '8px', flex: 'none' }}>
            {notice}
          </Typography>
        )}
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <TabSlot shown={tab === 0}>
            <LiveHome />
          </TabSlot>
          <TabSlot shown={tab === 1}>
            <LiveParcels />
          </TabSlot>
          <TabSlot shown={tab === 2}>
            <LiveShipments />
          </TabSlot>
          <TabSlot shown={tab === 3}>
            <LiveProfile />
          </TabSlot>
        </Box>
      </Box>
      <ZovNavigationBar selectedIndex={tab} onSelected={onTab} />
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

  if (loading) {
    return (
      <Box component="main" sx={{ height: '100%' }}>
        <ProgressView />
      </Box>
    );
  }
  if (!signedIn) return <LoginPage />;
  return <LiveShell tab={tab} onTab={setTab} />;
}
