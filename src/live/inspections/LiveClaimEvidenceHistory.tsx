/*
 * Loads the claim evidence of one parcel and shows it as a growing list of versions. The first
 * page is requested on mount; after that the button either appends the page before the held cursor
 * or reloads from the newest. Every load is tied to the login the page was opened under: once that
 * changes, late replies are dropped and a notice replaces the rows for good. Refs carry what an
 * async load must see at once, while state carries what is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { failureText } from '#/api/apiFailure';
import { isJsonObject, textOf, type Json, type JsonObject } from '#/api/json';
import { PrivateApiPhoto, PrivateApiVideo, PrivateMediaRow } from '#/live/media';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import type { LiveState } from '#/state/liveState';
import { ClaimSessionAnchor } from '#/state/claimSessionAnchor';
import { useSignedInSession } from '#/state/signedInSession';
import { stamp } from '#/ui/format';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { useMounted } from '#/ui/useMounted';
import { claimEvidenceHistory, type ClaimEvidenceHistoryPage } from './inspectionsApi';

/** A version as it comes: a number or a text; anything else as a dash. */
function shownValue(value: Json | undefined): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '—';
}

/**
 * Reads a media list leniently: a value that is not a list gives an empty one, and entries that
 * are not objects are dropped. So null gives no rows, and one object beside a text gives one.
 */
function listOf(value: Json | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * One version as a panel: its proof, its media and, when present, the text it replaced. The
 * text-only line depends on the filtered lists, so a photo list without a usable entry counts as
 * no photos.
 */
function EvidenceRow({ row }: { row: JsonObject }) {
  const photos = listOf(row.photos);
  const videos = listOf(row.videos);
  // Optional part of a row; anything but an object hides the whole block below the divider.
  const previous = isJsonObject(row.legacyPrevious) ? row.legacyPrevious : undefined;
  return (
    <Panel padding={20}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
        {`认领版本 ${shownValue(row.version)} · ${stamp(row.submittedAt)}`}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: '6px', userSelect: 'text', whiteSpace: 'pre-line' }}>
        {textOf(row.proof) ?? ''}
      </Typography>
      {photos.length === 0 && videos.length === 0 && (
        <Typography variant="bodySmall" sx={{ mt: '6px', color: 'text.secondary' }}>
          本次仅提交文字证明。
        </Typography>
      )}
      {photos.map((photo, index) => (
        <Box key={`photo-${index}`} sx={{ mt: '12px' }}>
          <Typography variant="bodyMedium">{textOf(photo.sourceLabel) ?? ''}</Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {`上传时间：${stamp(photo.uploadedAt)}`}
          </Typography>
          <PrivateMediaRow>
            <PrivateApiPhoto
              path={textOf(photo.url) ?? ''}
              size={200}
              fit="contain"
              zoomable
              label="私有实拍照片"
            />
          </PrivateMediaRow>
        </Box>
      ))}
      {videos.length > 0 && (
        <PrivateMediaRow>
          {videos.map((video, index) => (
            <PrivateApiVideo key={`video-${index}`} media={{ ...video }} />
          ))}
        </PrivateMediaRow>
      )}
      {previous !== undefined && (
        <>
          <Divider sx={{ my: '12px' }} />
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {`补证前旧文字 · 版本 ${shownValue(previous.version)}（原提交时间/图片未记录）`}
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: '4px', userSelect: 'text', whiteSpace: 'pre-line' }}>
            {textOf(previous.proof) ?? ''}
          </Typography>
          {previous.rejectionReason !== undefined && previous.rejectionReason !== null && (
            <Typography variant="bodySmall">{`原驳回原因：${shownValue(previous.rejectionReason)}`}</Typography>
          )}
          {previous.reviewedAt !== undefined && previous.reviewedAt !== null && (
            <Typography variant="bodySmall">{`原审核时间：${stamp(previous.reviewedAt)}`}</Typography>
          )}
        </>
      )}
    </Panel>
  );
}

/**
 * The state before the first reply. Updates build new objects, so this shared constant is not
 * changed.
 */
const EMPTY_PAGE: ClaimEvidenceHistoryPage = {
  rows: [],
  legacyProof: undefined,
  nextBeforeVersion: undefined,
};

/** The claim evidence versions of one parcel, newest first, page by page towards older ones. */
export function LiveClaimEvidenceHistory({ parcelId }: { parcelId: string }) {
  const api = useLiveApi();
  const controller = useLiveController();
  const mounted = useMounted();
  const anchor = useSignedInSession(ClaimSessionAnchor);
  // Set once the login changed; the page never shows rows again.
  const closed = useRef(false);
  // Checks the latch first: after one mismatch the answer stays false, even if the same account
  // signs in again.
  const sameSession = (state: LiveState) => !closed.current && anchor.same(state, api);
  const inSession = useLiveState(sameSession);
  // Set during render, so this same render already takes the closed branch below, and a load still
  // in flight sees it too.
  if (!inSession) closed.current = true;
  // Asks the controller for its state at the moment of the call, not the rendered one. A reply
  // that lands between a login change and the next render is therefore still refused.
  const shown = () => mounted.current && sameSession(controller.state);

  const [page, setPage] = useState(EMPTY_PAGE);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref and not the loading state: two presses before the next render would both still see
  // loading as false and send the request twice.
  const running = useRef(false);
  // Holds the page of the latest render, so a load function kept from an earlier render still
  // reads the current cursor.
  const pageNow = useRef(page);
  pageNow.current = page;

  const load = async (more: boolean) => {
    if (running.current || !shown()) return;
    running.current = true;
    setLoading(true);
    setError(undefined);
    // Undefined asks for the newest page. After a page with nextBeforeVersion 3, loading more asks
    // for versions before 3.
    const before = more ? pageNow.current.nextBeforeVersion : undefined;
    try {
      const read = await claimEvidenceHistory(api, parcelId, before);
      // The login may have changed or the page may be gone during the wait; the reply is then
      // dropped before it touches state.
      if (!shown()) return;
      // Appending keeps newest first: held version 3 plus a read version 2 gives 3, 2. A reload
      // replaces the rows and the legacy text together, so nothing from the former list lingers.
      setPage((held) => ({
        rows: more ? [...held.rows, ...read.rows] : read.rows,
        // An older page without a legacy proof keeps the text already shown.
        legacyProof: read.legacyProof ?? (more ? held.legacyProof : undefined),
        nextBeforeVersion: read.nextBeforeVersion,
      }));
    } catch (failure) {
      // The held page is untouched by a failure, so the rows stay and the next press asks with the
      // same cursor.
      if (shown()) setError(failureText(failure));
    } finally {
      // Runs after the early return as well. The lock is released without condition, while state
      // is set only on a page that is still shown.
      running.current = false;
      if (shown()) setLoading(false);
    }
  };
  // Load is a new function on each render; going through a ref lets the effect run on mount alone
  // without depending on it.
  const latestLoad = useRef(load);
  latestLoad.current = load;
  useEffect(() => {
    void latestLoad.current(false);
  }, []);

  // Must stay below the hooks: returning earlier would change how many hooks run between renders,
  // which React does not allow.
  if (closed.current) {
    return (
      <LiveDetail title="认领证明与图片">
        <LiveEmpty title="登录信息已变化" body="请返回本人包裹重新打开。" />
      </LiveDetail>
    );
  }

  const { rows, legacyProof, nextBeforeVersion } = page;
  // Without a cursor the last page has been reached, and the button turns from loading older
  // versions into a reload from the newest.
  const more = nextBeforeVersion !== undefined;
  return (
    <LiveDetail title="认领证明与图片">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          以下为本人提交的认领证据及来源，须等待仓库核验；不代表已取得货权或完成核收。
        </Typography>
        {rows.length === 0 && !loading && legacyProof === undefined && error === undefined && (
          <LiveEmpty title="尚无认领证据历史" body="本次没有已保存的图片或文字提交。" />
        )}
        {legacyProof !== undefined && (
          <Box>
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              旧文字记录（原提交时间及图片未记录）
            </Typography>
            <Typography variant="bodyMedium" sx={{ userSelect: 'text', whiteSpace: 'pre-line' }}>
              {legacyProof}
            </Typography>
          </Box>
        )}
        {rows.map((row, index) => (
          <EvidenceRow key={index} row={row} />
        ))}
        {loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={28} aria-label="正在读取认领历史" />
          </Box>
        )}
        {error !== undefined && (
          <Typography variant="bodyMedium" role="alert" sx={{ color: 'error.main' }}>
            {error}
          </Typography>
        )}
        {!loading && (
          <Button variant="outlined" onClick={() => void load(rows.length > 0 && more)}>
            {more ? '加载更早证据' : '刷新认领历史'}
          </Button>
        )}
      </Box>
    </LiveDetail>
  );
}
