/*
 * Shows one private photo as a square, fetching its bytes through the live API and giving them to
 * an img as an object URL. The outer component binds a session and remounts the inner one when the
 * session serial or the path changes, so bytes, errors and running reads are not carried over. The
 * inner component reads once on mount, then on retry, and applies a result only while it is
 * mounted, in the same session and on its latest generation. A tap can open a full-screen viewer,
 * which renders the same photo component inside a pinch zoom and reads the picture again for
 * itself.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import { BrandIcon } from '#/ui/brandViews';
import { showDialog, type DialogControl } from '#/ui/navigator';
import { zovColors } from '#/ui/theme';
import { ApiFailure } from '#/api/apiFailure';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { PinchZoom } from './PinchZoom';
import { permitsPrivateMediaPath } from '#/api/privateMedia';
import type { PrivateMediaSession } from '#/state/privateMediaSession';
import { usePrivateMediaSession } from './usePrivateMediaSession';

export const PRIVATE_PHOTO_LABEL = '私有实拍照片';
export const PHOTO_FAILED_TEXT = '照片读取失败，请重试。';
const LOADING_LABEL = '正在读取私有照片';
const NOTHING_LABEL = '暂无可读取实拍';
const ZOOM_LABEL = '私有照片，点击放大';
const RETRY_TOOLTIP = '重新读取私有照片';
const VIEWER_SESSION_CHANGED_TEXT = '登录已改变，已清除原照片；请从当前账户重新打开。';
const VIEWER_MIN_SCALE = 0.5;
const VIEWER_MAX_SCALE = 5;
/**
 * Equals the viewer's 12px padding on the left plus the right, so the photo fits between them;
 * change both together.
 */
const VIEWER_MARGIN_PX = 24;

export interface PrivateApiPhotoProps {
  /** Absolute media address from a record; may be empty. */
  path: string;
  /**
   * Side of the square in CSS pixels, used for both width and height.
   */
  size: number;
  /**
   * Passed on as CSS object-fit: cover fills the square and crops, contain shows the whole
   * picture.
   */
  fit?: 'cover' | 'contain';
  /** A tap opens the zoom viewer. */
  zoomable?: boolean;
  /** Title of the viewer. */
  label?: string;
}

/** One private photo as a square thumbnail, read with the session it was built under. */
export function PrivateApiPhoto(props: PrivateApiPhotoProps) {
  const { session, serial } = usePrivateMediaSession();
  // The key forces a fresh mount when either part changes. Without it, the state below could show
  // the bytes of the previous path under the new one.
  return <PrivatePhoto key={`${serial}|${props.path}`} {...props} session={session} />;
}

function PrivatePhoto({
  path,
  size,
  fit = 'cover',
  zoomable = false,
  label = PRIVATE_PHOTO_LABEL,
  session,
}: PrivateApiPhotoProps & { session: PrivateMediaSession }) {
  const api = useLiveApi();
  const controller = useLiveController();
  // Subscribes to the live state so that the picture disappears on the render after a session
  // change. Async code uses current() instead, because a value captured at render time could be
  // out of date after an await.
  const sessionHolds = useLiveState((s) => session.same(s, api));
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [imageUrl, setImageUrl] = useState<string | undefined>(undefined);
  const [undecodable, setUndecodable] = useState(false);
  // Number of the newest read. A read remembers its own number and drops its result once the
  // counter has moved on.
  const generation = useRef(0);
  const cancel = useRef<AbortController | undefined>(undefined);
  // A ref rather than the loading state, because it changes at once and so stops a second load()
  // before React renders again.
  const running = useRef(false);
  const mounted = useRef(false);

  // Reads controller.state at the moment of the call, so it also gives the right answer after an
  // await.
  const current = () => mounted.current && session.same(controller.state, api);

  const load = async () => {
    if (!current() || running.current) return;
    // A path that is empty or not permitted for this base URL ends here without a request or an
    // error; the placeholder then keeps its nothing-to-read label.
    if (!permitsPrivateMediaPath(path, api.baseUrl)) return;
    const g = ++generation.current;
    const token = new AbortController();
    cancel.current = token;
    running.current = true;
    setLoading(true);
    setError(undefined);
    // Checked again after the await: if generation was 1 when the read began and cleanup raised it
    // to 2, the late result changes nothing.
    const wanted = () => current() && generation.current === g;
    try {
      const read = await api.readPrivateBytes(path, { cancel: token.signal });
      if (wanted()) setBytes(read);
    } catch (failure) {
      if (wanted()) setError(failure instanceof ApiFailure ? failure.message : PHOTO_FAILED_TEXT);
    } finally {
      // A read that is no longer wanted must not touch these flags, as cleanup has already reset
      // running and a newer read may own it.
      if (wanted()) {
        running.current = false;
        setLoading(false);
      }
    }
  };
  // Lets the mount effect, which has no dependencies, call the load of the latest render.
  const latestLoad = useRef(load);
  latestLoad.current = load;

  useEffect(() => {
    mounted.current = true;
    // Deferred until the current effects are done. If React runs effect, cleanup and effect in one
    // go, two calls are queued, but the first sets running and the second returns.
    queueMicrotask(() => void latestLoad.current());
    return () => {
      // These come before the abort so that the rejection it causes finds wanted() false and shows
      // no error.
      mounted.current = false;
      generation.current += 1;
      running.current = false;
      cancel.current?.abort();
    };
  }, []);

  // The decoded picture lives behind an object URL that goes with the bytes or the view.
  useEffect(() => {
    if (bytes === undefined) {
      setImageUrl(undefined);
      return;
    }
    // Wraps a copy of the bytes in a Blob without a type, so the browser has to recognise the
    // image format from the content.
    const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
    setImageUrl(url);
    // New bytes get a new chance to decode, even if the previous picture failed.
    setUndecodable(false);
    // Runs before the next bytes are taken up and on unmount, so that each URL made here is
    // released.
    return () => URL.revokeObjectURL(url);
  }, [bytes]);

  const isCurrent = sessionHolds;
  const permitted = isCurrent && permitsPrivateMediaPath(path, api.baseUrl);
  const showImage = isCurrent && imageUrl !== undefined && !undecodable;
  // Does not wait for the thumbnail's bytes: a permitted photo can be opened while it loads or
  // after it failed, since the viewer reads on its own.
  const tappable = zoomable && permitted;
  const placeholderLabel = error ?? (loading ? LOADING_LABEL : NOTHING_LABEL);
  // Offered after a failed read or an undecodable picture. In the first case load() clears the
  // error and the button goes until the read ends; in the second it stays, disabled by loading.
  const retry = !showImage && permitted && (error !== undefined || (undecodable && imageUrl !== undefined));

  // When the photo is tappable, the surrounding button carries the accessible name, so the image
  // and the placeholder give none of their own.
  const face = showImage ? (
    <img
      src={imageUrl}
      alt={tappable ? '' : label}
      onError={() => setUndecodable(true)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
    />
  ) : (
    <Box
      role={tappable ? undefined : 'img'}
      aria-label={tappable ? undefined : placeholderLabel}
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: zovColors.paleGreen,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!retry && <BrandIcon name="box" size={32} color={zovColors.primary} />}
    </Box>
  );

  // Hands over the thumbnail's session, so the viewer can tell when that session has ended.
  const openViewer = () =>
    void showDialog<void>((control) => (
      <PhotoViewer control={control} path={path} session={session} label={label} />
    ));

  return (
    <Box
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      {tappable ? (
        <ButtonBase
          aria-label={showImage ? ZOOM_LABEL : placeholderLabel}
          onClick={openViewer}
          sx={{ display: 'block', width: '100%', height: '100%' }}
        >
          {face}
        </ButtonBase>
      ) : (
        face
      )}
      {retry && (
        // A sibling of the tap area, not inside it: no button within a button.
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Tooltip title={RETRY_TOOLTIP}>
            <span style={{ pointerEvents: 'auto' }}>
              <IconButton aria-label={RETRY_TOOLTIP} disabled={loading} onClick={() => void load()}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      )}
    </Box>
  );
}

/**
 * Kept at module level so its identity is stable; useSyncExternalStore subscribes again whenever
 * it gets a different function.
 */
function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth);
}

/**
 * Full-screen view of one photo, tied to the session it was opened from. The nested photo takes
 * whatever session is current, so the check against the passed session is what keeps the path from
 * being read again under another login. The size follows the window: 390 wide gives a 366 square,
 * and anything under 24 gives 0.
 */
function PhotoViewer({
  control,
  path,
  session,
  label,
}: {
  control: DialogControl<void>;
  path: string;
  session: PrivateMediaSession;
  label: string;
}) {
  const api = useLiveApi();
  const sessionHolds = useLiveState((s) => session.same(s, api));
  const width = useScreenWidth();
  const titleId = useId();
  return (
    <Dialog
      open={control.open}
      onClose={() => control.close()}
      fullScreen
      aria-labelledby={titleId}
      slotProps={{ paper: { elevation: 0 } }}
    >
      <AppBar position="static" sx={{ flex: 'none' }}>
        <Toolbar disableGutters sx={{ px: '4px', gap: '4px' }}>
          <IconButton aria-label="返回" onClick={() => control.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography id={titleId} component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
            {label}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: '12px' }}
      >
        {sessionHolds ? (
          <PinchZoom minScale={VIEWER_MIN_SCALE} maxScale={VIEWER_MAX_SCALE}>
            <PrivateApiPhoto
              path={path}
              size={Math.max(0, width - VIEWER_MARGIN_PX)}
              fit="contain"
              zoomable={false}
              label={PRIVATE_PHOTO_LABEL}
            />
          </PinchZoom>
        ) : (
          <Typography sx={{ textAlign: 'center' }}>{VIEWER_SESSION_CHANGED_TEXT}</Typography>
        )}
      </Box>
    </Dialog>
  );
}
