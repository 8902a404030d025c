import { startTransition, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import SyncIcon from '@mui/icons-material/Sync';
import { BrandLogo } from '#/ui/brandViews';
import { ErrorBoundary } from '#/ui/ErrorBoundary';
import { FirstDrawScope, useFirstDraw } from '#/ui/firstDraw';
import { ZovNavigationBar } from '#/ui/ZovNavigationBar';
import { LiveNotificationButton } from '#/live/inbox';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import type { LiveState } from '#/state/liveState';
import { SignedInSession } from '#/state/signedInSession';
import { useOnTop } from '#/ui/navigator';
import { useRecordOpeners } from '#/ui/recordOpeners';
import { useMounted } from '#/ui/useMounted';
import { lazyWithPreload } from '#/ui/lazyWithPreload';
import { ProgressView } from '#/ui/progressView';
import { whenIdle } from '#/ui/whenIdle';
import { preloadRest, tabViews } from './tabViews';

export const STALE_DATA_SUFFIX = '\n当前显示上次同步的数据。';

/** True once the browser is idle after the shell's first frame. */
function useIdleAfterFirstDraw(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => whenIdle(() => startTransition(() => setIdle(true))), []);
  return idle;
}

// The help button comes with the support area, which home does not draw: until it is there (once
// the browser is idle after the first frame) the app bar shows a stand-in that looks the same and
// takes a tap at once: it loads the area and opens what the button opens.
const SupportButtonView = lazyWithPreload(() => import('#/live/support').then((m) => m.LiveSupportButton));

const canRead = (state: LiveState) => state.snapshot !== undefined && state.accountId !== undefined;

function SupportStandIn({ onLoaded }: { onLoaded: () => void }) {
  const api = useLiveApi();
  const controller = useLiveController();
  const openers = useRecordOpeners();
  const mounted = useMounted();
  const [anchor, onTop] = useOnTop();
  const enabled = useLiveState(canRead);
  const [loading, setLoading] = useState(false);
  const loadingNow = useRef(false);

  const press = async () => {
    const now = controller.state;
    if (loadingNow.current || !onTop() || !canRead(now)) return;
    const tapped = new SignedInSession(now, api);
    loadingNow.current = true;
    setLoading(true);
    try {
      await SupportButtonView.preload();
    } catch {
      // Not loaded (offline): the stand-in takes the next tap.
      loadingNow.current = false;
      if (mounted.current) setLoading(false);
      return;
    }
    // A login that changed while the area loaded opens nothing.
    const later = controller.state;
    if (canRead(later) && tapped.equals(new SignedInSession(later, api))) void openers.supportTickets({});
    onLoaded();
  };

  return (
    <Tooltip title="帮助与客服">
      <span ref={anchor} style={{ position: 'relative', display: 'inline-flex' }}>
        <IconButton
          aria-label="帮助与客服"
          aria-busy={loading || undefined}
          disabled={!enabled || loading}
          onClick={() => void press()}
        >
          <SupportAgentIcon />
        </IconButton>
        {loading && (
          <CircularProgress
            color="inherit"
            size={40}
            thickness={2}
            aria-label="正在加载"
            sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
          />
        )}
      </span>
    </Tooltip>
  );
}

function SupportButton() {
  const idle = useIdleAfterFirstDraw();
  const [loaded, setLoaded] = useState(false);
  const standIn = <SupportStandIn onLoaded={() => setLoaded(true)} />;
  if (!idle && !loaded) return standIn;
  return (
    <ErrorBoundary renderFallback={() => standIn}>
      <Suspense fallback={standIn}>
        <SupportButtonView.View />
      </Suspense>
    </ErrorBoundary>
  );
}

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
  // Every tab is built, the shown one first: the others (and the areas that pages open) load and
  // are built once it is on screen and the browser is idle, or at once when opened. The state
  // lives here so that building them redraws nothing above the tabs.
  const first = useFirstDraw();
  const idle = useIdleAfterFirstDraw();
  useEffect(() => {
    if (idle) preloadRest();
  }, [idle]);
  // A tab once shown stays built, with its state, when another is chosen before that.
  const [shownTabs, setShownTabs] = useState<readonly number[]>([tab]);
  if (!shownTabs.includes(tab)) setShownTabs([...shownTabs, tab]);
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <FirstDrawScope first={first}>
        {tabViews.map(({ View }, index) => (
          <TabSlot
            key={index}
            shown={tab === index}
            built={idle || tab === index || shownTabs.includes(index)}
          >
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
          <SupportButton />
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
