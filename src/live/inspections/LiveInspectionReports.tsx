/*
 * Reads a parcel's inspection reports page by page and draws each as a card with its text, photos
 * and videos. LiveInspectionReports owns the reading: load fetches a page, merges it into the list
 * and keeps the version from which the next older page continues. The result is held in React
 * state for drawing and in a ref for the async code, and update writes both. The cards hold no
 * state of their own and draw what the report helpers return.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { failureText } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { PrivateApiPhoto, PrivateApiVideo, PRIVATE_PHOTO_LABEL } from '#/live/media';
import { LiveContextSupportButtons } from '#/live/support';
import { ClaimSessionAnchor } from '#/state/claimSessionAnchor';
import { useSignedInSession } from '#/state/signedInSession';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { stamp } from '#/ui/format';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { useFirstRead } from '#/ui/firstRead';
import { zovColors } from '#/ui/theme';
import { useMounted } from '#/ui/useMounted';
import {
  mergeReports,
  reportCard,
  reportsErrorText,
  reportsParcelPresent,
  resultItemView,
  type MediaLists,
  type ResultItemView,
} from './inspectionReports';
import { reportsPage } from './inspectionsApi';
import { NearScreen } from './NearScreen';

/**
 * Serves as the photo size and as the height NearScreen reserves, so the placeholder is as tall as
 * one row of photos.
 */
const PHOTO_PX = 160;

/** The photos and videos of a report or result; photos are read once the card nears the screen. */
function MediaWrap({ media, photoLabel }: { media: MediaLists; photoLabel: string }) {
  // Returning null leaves no element behind, so the card's flex gap adds no blank space for a
  // report without media.
  if (media.photos.length === 0 && media.videos.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {media.photos.length > 0 && (
        <NearScreen minHeight={PHOTO_PX}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {media.photos.map((url, i) => (
              <PrivateApiPhoto
                key={`${i}|${url}`}
                path={url}
                size={PHOTO_PX}
                fit="cover"
                zoomable
                label={photoLabel}
              />
            ))}
          </Box>
        </NearScreen>
      )}
      {media.videos.map((video, i) => (
        <PrivateApiVideo key={i} media={video} />
      ))}
    </Box>
  );
}

/** One result of a paid inspection. */
export function InspectionResultItem({ item }: { item: JsonObject }) {
  // Converts the raw result here. ReportCard gets its items already converted and so draws
  // ResultItemCard directly.
  return <ResultItemCard view={resultItemView(item)} />;
}

function ResultItemCard({ view }: { view: ResultItemView }) {
  // The chip's background appends 1F to this colour as two hex digits of alpha: 31 of 255, about
  // 12%. That works for a six-digit hex colour, not for a name or an rgb() string.
  const colour = view.observed ? zovColors.primary : zovColors.warning;
  return (
    <Box sx={{ border: `1px solid ${zovColors.hairline}`, borderRadius: '12px', p: '14px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px' }}>
        <Typography sx={{ fontWeight: 700 }}>{view.label}</Typography>
        <Chip
          label={view.outcomeLabel}
          size="small"
          sx={{ color: colour, bgcolor: `${colour}1F`, fontWeight: 600 }}
        />
        <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-line' }}>{view.observations}</Typography>
        <MediaWrap media={view} photoLabel={view.photoLabel} />
      </Box>
    </Box>
  );
}

function ReportCard({ report }: { report: JsonObject }) {
  // The paid and free parts are optional, and each block below is drawn when its part is present.
  // Heading, current label and recorded line appear for both.
  const card = reportCard(report);
  return (
    <Panel padding={18}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {card.heading}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {card.currentLabel}
        </Typography>
        {card.paid && (
          <>
            <Typography>{card.paid.requestLine}</Typography>
            {card.paid.sampleOnly && (
              <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                本报告包含测试费用记录，未发生真实收款。
              </Typography>
            )}
            <Typography>{card.paid.scopeText}</Typography>
            {card.paid.missingItems && <Typography>当前报告缺少逐项结果，请联系支持核对。</Typography>}
            {card.paid.items.map((item) => (
              <ResultItemCard key={item.key} view={item} />
            ))}
          </>
        )}
        {card.free && (
          <>
            <Typography sx={{ userSelect: 'text', whiteSpace: 'pre-line' }}>
              {card.free.observations}
            </Typography>
            <MediaWrap media={card.free} photoLabel={PRIVATE_PHOTO_LABEL} />
          </>
        )}
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {card.recordedLine}
        </Typography>
      </Box>
    </Panel>
  );
}

interface ReportsView {
  readonly reports: readonly JsonObject[];
  /**
   * Where the next older page continues. Undefined, as before the first read, hides the button for
   * older reports and makes load(false) return at once.
   */
  readonly nextBeforeVersion: number | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
  /**
   * Set by a successful read. A failed one leaves the earlier time, which still describes the
   * reports on screen.
   */
  readonly loadedAt: Date | undefined;
}

const EMPTY_VIEW: ReportsView = {
  reports: [],
  nextBeforeVersion: undefined,
  loading: false,
  error: undefined,
  loadedAt: undefined,
};

/** "实拍观察报告": the parcel's reports, page by page from the newest version down. */
export function LiveInspectionReports({ parcelId }: { parcelId: string }) {
  const api = useLiveApi();
  const controller = useLiveController();
  const mounted = useMounted();
  const anchor = useSignedInSession(ClaimSessionAnchor);
  const [view, setView] = useState<ReportsView>(EMPTY_VIEW);
  // Mirrors of what the reads decide on, so two reads never run at once.
  const loading = useRef(false);
  // After an await, view is still the value from the render that started the read, so load builds
  // on this ref instead.
  const shown = useRef<ReportsView>(EMPTY_VIEW);
  const closed = useRef(false);
  const currentNow = useLiveState((s) => anchor.same(s, api) && reportsParcelPresent(s, parcelId));
  const syncError = useLiveState((s) => s.error);
  if (!currentNow) closed.current = true;

  // Tells whether the page may still read and show this parcel, judged by live state rather than
  // by the last render. A mounted page that fails the test is closed for good, even if the session
  // or parcel comes back. Unmounting alone returns false without closing it.
  const current = () => {
    const state = controller.state;
    const holds =
      mounted.current && !closed.current && anchor.same(state, api) && reportsParcelPresent(state, parcelId);
    if (mounted.current && !holds) closed.current = true;
    return holds;
  };

  // Writes the ref before the state. Every change to the view has to pass through here, or the
  // next spread of shown.current would bring back old values.
  const update = (next: ReportsView) => {
    shown.current = next;
    setView(next);
  };

  // Reads the newest page when first is true, otherwise the one after the last page read. With
  // nextBeforeVersion at 3, load(false) passes 3 and load(true) passes undefined. It returns
  // without a request if the page is closed, a read is running or no older page is known.
  const load = async (first: boolean) => {
    const before = shown.current.nextBeforeVersion;
    if (!current() || loading.current || (!first && before === undefined)) return;
    const stateError = controller.state.error;
    // With a sync error standing, no report is requested. The error is copied into the view and
    // stays there until a later read succeeds.
    if (stateError !== undefined) {
      update({ ...shown.current, error: stateError });
      return;
    }
    // Set before the first await, so a second call in the same tick already stops at the guard
    // above.
    loading.current = true;
    update({ ...shown.current, loading: true });
    try {
      const page = await reportsPage(api, parcelId, first ? undefined : before);
      // The session or parcel may have changed during the request. The answer is then dropped,
      // while finally still ends the loading state.
      if (!current()) return;
      // Merges into the latest list, not the one from the render that began the read. loading
      // stays true here because finally clears it on success and failure alike.
      update({
        reports: mergeReports(shown.current.reports, page.reports, first),
        nextBeforeVersion: page.nextBeforeVersion,
        loading: true,
        error: undefined,
        loadedAt: new Date(),
      });
    } catch (error) {
      // Reports already read stay on screen. The error disables the button for older reports until
      // a refresh reads the first page successfully.
      if (current()) update({ ...shown.current, error: failureText(error) });
    } finally {
      loading.current = false;
      // The loading ref is released in any case, but state is set just while the page is mounted.
      if (mounted.current) update({ ...shown.current, loading: false });
    }
  };
  useFirstRead(() => void load(true));

  const refresh = async () => {
    // The snapshot comes first, because load judges the session, the parcel and the sync error by
    // the controller's state.
    await controller.refresh();
    if (current()) await load(true);
  };

  if (closed.current) {
    return (
      <LiveDetail title="实拍观察报告">
        <LiveEmpty title="登录或包裹归属已改变" body="请返回并从当前账户重新打开。" />
      </LiveDetail>
    );
  }
  // A sync error takes precedence over the page's own read error, and either one suppresses the
  // empty notice below.
  const error = syncError ?? view.error;
  return (
    <LiveDetail title="实拍观察报告">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography>结果按本次授权范围记录，保留零售包装。具体结论请查看各项实际记录。</Typography>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          照片和视频仅在当前登录会话读取。报告补充或更正会保留历史版本。
        </Typography>
        {error !== undefined && (
          <Typography role="status" sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
            {reportsErrorText(error)}
          </Typography>
        )}
        {view.loadedAt && (
          <Typography variant="bodySmall">{`读取于 ${stamp(view.loadedAt.toISOString())}`}</Typography>
        )}
        <Box>
          <Button
            variant="text"
            startIcon={<RefreshIcon />}
            disabled={view.loading}
            onClick={() => void refresh()}
          >
            刷新观察报告
          </Button>
        </Box>
        {view.loading && <LinearProgress aria-label="正在读取观察报告" />}
        {!view.loading && error === undefined && view.reports.length === 0 && (
          <LiveEmpty title="暂无实际观察报告" body="选择增值服务不会自动生成报告；仓库完成实际观察后记录。" />
        )}
        {view.reports.map((report) => (
          <ReportCard key={JSON.stringify(report.version)} report={report} />
        ))}
        <LiveContextSupportButtons sourceType="parcel" sourceId={parcelId} />
        {view.nextBeforeVersion !== undefined && (
          <Box>
            <Button
              variant="text"
              disabled={view.loading || error !== undefined}
              onClick={() => void load(false)}
            >
              加载更早报告
            </Button>
          </Box>
        )}
      </Box>
    </LiveDetail>
  );
}
