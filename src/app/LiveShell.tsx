import { Suspense, type ReactNode } from 'react';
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
import { FirstDrawScope, useFirstDraw } from '#/ui/firstDraw';
import { ZovNavigationBar } from '#/ui/ZovNavigationBar';
import { LiveNotificationButton } from '#/live/inbox';
import { LiveSupportButton } from '#/live/support';
import { useLiveController, useLiveState } from '#/state/liveScope';
import { ProgressView } from '#/ui/progressView';
import { tabViews } from './tabViews';

export const STALE_DATA_SUFFIX = '\n当前显示上次同步的数据。';

function TabSlot({ shown, built, children }: { shown: boolean; built: boolean; children: ReactNode }) {
  // Hidden tabs stay mounted and keep their state. No tab panel role: the navigation bar's items
  // are buttons marked current, not a tab list.
  return (
    <Box hidden={!shown} sx={{ height: '100%', overflow: 'auto', display: shown ? 'block' : 'none' }}>
      <ErrorBoundary>
        <Suspense fallback={<ProgressView />}>{built && children}</Suspense>
      </ErrorBoundary>
    </Box>
  );
}

function TabStack({ tab }: { tab: number }) {
  // Every tab is built, the shown one first: the others follow once it is on screen. The state
  // lives here so that building them redraws nothing above the tabs.
  const first = useFirstDraw();
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <FirstDrawScope first={first}>
        {tabViews.map(({ View }, index) => (
          <TabSlot key={index} shown={tab === index} built={!first || tab === index}>
            <View />
          </TabSlot>
        ))}
      </FirstDrawScope>
    </Box>
  );
}

/** The signed-in shell: app bar, sync banner, notice line, the four tabs and the bottom bar. */
export function LiveShell({ tab, onTab }: { tab: number; onTab: (index: number) => void }) {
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
        <TabStack tab={tab} />
      </Box>
      <ZovNavigationBar selectedIndex={tab} onSelected={onTab} />
    </Box>
  );
}
