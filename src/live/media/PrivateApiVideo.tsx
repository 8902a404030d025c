/*
 * Reads one private MP4 on request, has the factory turn the bytes into a playable source and
 * shows it with play, pause and seek controls. The outer component remounts the inner one when the
 * session serial or the address changes, and the inner one owns one source at a time. A read
 * releases the old source, fetches bytes, creates the new source and waits for the player to
 * start; after each of these steps it checks that it is still wanted. A source that does not make
 * it to the screen is disposed inside the read, while one on display is disposed by the next read
 * or by unmounting.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import OndemandVideoIcon from '@mui/icons-material/OndemandVideo';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { ApiFailure } from '#/api/apiFailure';
import { textOf, type JsonObject } from '#/api/json';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { permitsPrivateMediaPath } from '#/api/privateMedia';
import type { PrivateMediaSession } from '#/state/privateMediaSession';
import {
  usePrivateVideoFactory,
  type PrivateVideoPlayer,
  type PrivateVideoSource,
} from './privateVideoSource';
import { usePrivateMediaSession } from './usePrivateMediaSession';

/** A prepared video that has not started within this time counts as unplayable. */
export const VIDEO_START_TIMEOUT_MS = 30_000;
export const VIDEO_FAILED_TEXT = '视频无法播放，请刷新或重新读取；当前设备须支持MP4／H.264。';
const TOGGLE_FAILED_TEXT = '播放未成功，请点击重新读取或返回。';
const PLAYBACK_BROKEN_TEXT = '视频播放中断，请重新读取或返回；当前设备须支持MP4／H.264。';
const NOT_PERMITTED_TEXT = '视频归属或登录已改变，请从当前账户刷新原记录。';
const DEFAULT_SOURCE_LABEL = '私有来源视频';
const READ_LABEL = '读取私有视频';
const READ_AGAIN_LABEL = '重新读取私有视频';
const PLAY_LABEL = '播放私有视频';
const PAUSE_LABEL = '暂停私有视频';
const FOOTNOTE = '只在当前登录会话读取；返回或换号停止播放并释放临时媒体。';
const LEAVE_REASON = '离开私有视频';
const MAX_PLAYER_WIDTH_PX = 480;
const MAX_PLAYER_HEIGHT_PX = 320;
const FALLBACK_ASPECT_RATIO = 16 / 9;

/**
 * Rejects after ms if the promise is still open. It does not stop the work behind it: the caller
 * has to release the source, and a late result or error has no further effect.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('video start timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error('video start failed'));
      },
    );
  });
}

/**
 * Waits for the disposal but swallows its failure, so it can be awaited in catch and finally
 * blocks without replacing the original error. No source means nothing to do.
 */
function release(source: PrivateVideoSource | undefined): Promise<void> {
  return source === undefined ? Promise.resolve() : source.dispose().catch(() => undefined);
}

function headerText(media: JsonObject): string {
  const label = textOf(media.sourceLabel) ?? DEFAULT_SOURCE_LABEL;
  // A missing, non-numeric or infinite length counts as 0 and shows as 0.0; 12345 gives 12.3.
  const ms = typeof media.durationMs === 'number' && Number.isFinite(media.durationMs) ? media.durationMs : 0;
  return `${label} · ${(ms / 1000).toFixed(1)}秒`;
}

/** One private MP4 of a media record, read only on request and played from a temporary file. */
export function PrivateApiVideo({ media }: { media: JsonObject }) {
  const { session, serial } = usePrivateMediaSession();
  // An address that is not text becomes an empty key part here; the inner component then refuses
  // the record.
  return <PrivateVideo key={`${serial}|${textOf(media.url) ?? ''}`} media={media} session={session} />;
}

function PrivateVideo({ media, session }: { media: JsonObject; session: PrivateMediaSession }) {
  const api = useLiveApi();
  const sessionHolds = useLiveState((s) => session.same(s, api));
  const controller = useLiveController();
  const factory = usePrivateVideoFactory();
  // The factory is used after the read has been awaited, so it goes through a ref to get the one
  // of the latest render.
  const latestFactory = useRef(factory);
  latestFactory.current = factory;
  const [source, setSource] = useState<PrivateVideoSource | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The source this view must dispose. It is kept in a ref beside the state because cleanup and
  // toggle need the present value, not the one captured by an earlier render.
  const held = useRef<PrivateVideoSource | undefined>(undefined);
  const generation = useRef(0);
  const cancel = useRef<AbortController | undefined>(undefined);
  const running = useRef(false);
  const mounted = useRef(false);

  const url = textOf(media.url);
  const rightRecord = media.mediaKind === 'video' && media.mime === 'video/mp4' && url !== undefined;
  const current = () => mounted.current && session.same(controller.state, api);
  // The check for actions, made afresh against controller.state. The render uses shownPermitted,
  // with the same record and path rules but the subscribed session flag.
  const permitted = () => current() && rightRecord && permitsPrivateMediaPath(url, api.baseUrl, true);

  const load = async () => {
    if (!permitted() || running.current || url === undefined) return;
    // Makes older reads unwanted from here on; cleanup raises the number too.
    const g = ++generation.current;
    const token = new AbortController();
    cancel.current = token;
    running.current = true;
    setLoading(true);
    setError(undefined);
    const wanted = () => current() && generation.current === g;
    // The old file goes before the new read starts.
    const previous = held.current;
    // Cleared before the await, so leaving during the release does not dispose the same source
    // twice. Clearing the state as well takes the player off the screen.
    held.current = undefined;
    setSource(undefined);
    await release(previous);
    if (!wanted()) return;
    let fresh: PrivateVideoSource | undefined;
    try {
      const bytes = await api.readPrivateBytes(url, { cancel: token.signal, video: true });
      if (!wanted()) return;
      fresh = await latestFactory.current.create(bytes);
      if (!wanted()) return;
      await withTimeout(fresh.player.initialize(), VIDEO_START_TIMEOUT_MS);
      if (!wanted()) return;
      // Ownership moves from the local variable to held. fresh must then be emptied, or the
      // finally block would dispose the video that is about to be shown.
      held.current = fresh;
      fresh = undefined;
      setSource(held.current);
    } catch (failure) {
      // The failed source goes before the message appears, and fresh is emptied so that finally
      // does not dispose it again.
      await release(fresh);
      fresh = undefined;
      // API failures bring their own text; a file, player or timeout error gets the general one.
      if (wanted()) setError(failure instanceof ApiFailure ? failure.message : VIDEO_FAILED_TEXT);
    } finally {
      // A source that is no longer wanted (the view left, the session changed) goes at once.
      await release(fresh);
      // An outdated read leaves the flags alone, since cleanup has already reset running.
      if (wanted()) {
        running.current = false;
        setLoading(false);
      }
    }
  };

  const toggle = async () => {
    const playing = held.current;
    if (!permitted() || playing === undefined) return;
    try {
      // Decides by the player's present snapshot, not by what the button showed, so playback that
      // has stopped by itself is started again.
      if (playing.player.snapshot().playing) await playing.player.pause();
      else await playing.player.play();
    } catch {
      // The source stays held after a failed toggle, so the user can press play again or read
      // anew.
      if (current()) setError(TOGGLE_FAILED_TEXT);
    }
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      // The flags change before the abort, so the cancelled read finds itself unwanted and shows
      // no error. A source still being prepared is not in held; load() releases that one when its
      // await returns.
      mounted.current = false;
      generation.current += 1;
      running.current = false;
      cancel.current?.abort(LEAVE_REASON);
      const leaving = held.current;
      held.current = undefined;
      void release(leaving);
    };
  }, []);

  const shownPermitted = sessionHolds && rightRecord && permitsPrivateMediaPath(url, api.baseUrl, true);
  // Replaces the whole view, including the player, as soon as the session or the record no longer
  // fits.
  if (!shownPermitted) return <Typography variant="bodyMedium">{NOT_PERMITTED_TEXT}</Typography>;

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px', width: '100%' }}
    >
      <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
        {headerText(media)}
      </Typography>
      {error !== undefined && (
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {error}
        </Typography>
      )}
      {loading && <LinearProgress sx={{ alignSelf: 'stretch' }} />}
      {source !== undefined && <PlayerBlock player={source.player} onToggle={() => void toggle()} />}
      <Button
        variant="outlined"
        startIcon={<OndemandVideoIcon />}
        disabled={loading}
        onClick={() => void load()}
      >
        {source === undefined ? READ_LABEL : READ_AGAIN_LABEL}
      </Button>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {FOOTNOTE}
      </Typography>
    </Box>
  );
}

/**
 * Shows the player's snapshot and forwards the controls. The slider range starts at 0 and a
 * negative duration counts as 0; the position is capped at the duration, so the slider never gets
 * a value above its maximum.
 */
function PlayerBlock({ player, onToggle }: { player: PrivateVideoPlayer; onToggle: () => void }) {
  // Stable for one player; a new function on each render would make useSyncExternalStore
  // unsubscribe and subscribe every time.
  const subscribe = useCallback((listener: () => void) => player.subscribe(listener), [player]);
  const snapshot = useSyncExternalStore(subscribe, () => player.snapshot());
  const ratio = snapshot.aspectRatio ?? FALLBACK_ASPECT_RATIO;
  // Keeps the frame within 480 by 320. At 16:9 the height limit would allow about 569, so 480 wins
  // and the height is 270; at 9:16 the width is 180 and the height 320.
  const width = Math.min(MAX_PLAYER_WIDTH_PX, MAX_PLAYER_HEIGHT_PX * ratio);
  // Memoised because React calls a changed ref callback again, which would attach the player on
  // every render. The null sent on removal is ignored, as disposal belongs to the parent.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      if (element !== null) player.attach(element);
    },
    [player],
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', alignSelf: 'stretch' }}>
      {snapshot.error && (
        <Typography variant="bodySmall" sx={{ color: 'error.main' }}>
          {PLAYBACK_BROKEN_TEXT}
        </Typography>
      )}
      <Box
        ref={attach}
        sx={{
          width: `min(100%, ${width}px)`,
          aspectRatio: String(ratio),
          bgcolor: '#000000',
          overflow: 'hidden',
        }}
      />
      <Slider
        aria-label="播放进度"
        size="small"
        min={0}
        max={Math.max(snapshot.duration, 0)}
        step={0.1}
        value={Math.min(snapshot.position, Math.max(snapshot.duration, 0))}
        onChange={(_event, value: number | number[]) =>
          player.seekTo(Array.isArray(value) ? (value[0] ?? 0) : value)
        }
        sx={{ width: `min(100%, ${width}px)` }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Tooltip title={snapshot.playing ? PAUSE_LABEL : PLAY_LABEL}>
          <span>
            <IconButton
              aria-label={snapshot.playing ? PAUSE_LABEL : PLAY_LABEL}
              disabled={snapshot.error}
              onClick={onToggle}
            >
              {snapshot.playing ? <PauseIcon /> : <PlayArrowIcon />}
            </IconButton>
          </span>
        </Tooltip>
        <Typography variant="bodySmall">{`${Math.trunc(snapshot.position)}／${Math.trunc(snapshot.duration)}秒`}</Typography>
      </Box>
    </Box>
  );
}
