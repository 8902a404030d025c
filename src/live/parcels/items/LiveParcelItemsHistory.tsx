/*
 * Reads the verification history of a parcel page by page and appends each reply to the list on
 * screen. One load function serves the first read, the retry and the older records; a ref holds
 * the position of the next read, and the view state mirrors it for drawing. Since replies can
 * arrive late, load compares a generation number and checks the session again before it uses one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { failureText } from '#/api/apiFailure';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { useSignedInSession } from '#/state/signedInSession';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { useFirstRead } from '#/ui/firstRead';
import { useMounted } from '#/ui/useMounted';
import { _parcel, itemsHistoryPage, type ParcelItemsHistoryEntry } from './itemsRecords';
import { _ItemsNotice, ParcelItemsReadView } from './ParcelItemsReadView';

interface HistoryView {
  readonly entries: readonly ParcelItemsHistoryEntry[];
  /**
   * Where the next older page begins. Once a reply leaves it undefined, the button for older
   * records disappears.
   */
  readonly cursor: number | undefined;
  readonly loading: boolean;
  /**
   * Set by a failed read and cleared when the next one starts; entries read before the failure
   * stay on screen.
   */
  readonly error?: string;
}

/** "核对历史": the warehouse's verifications, newest first, each with the declaration of its time. */
export function LiveParcelItemsHistory({ parcelId, before }: { parcelId: string; before: number }) {
  const api = useLiveApi();
  const controller = useLiveController();
  const mounted = useMounted();
  const session = useSignedInSession();
  const sameNow = useLiveState((s) => session.same(s, api) && _parcel(s, parcelId) !== undefined);
  // Loading starts as true, so the first paint shows the spinner and not the notice for an empty
  // history.
  const [view, setView] = useState<HistoryView>({ entries: [], cursor: before, loading: true });
  const generation = useRef(0);
  // A ref lets load read the position without depending on it. As a dependency it would give load
  // a new identity after each page, and both useFirstRead and the cleanup effect are tied to that
  // identity.
  const cursorRef = useRef<number | undefined>(before);

  // Past records do not change with the parcel: only the session and the listing are checked.
  const current = useCallback(
    () =>
      mounted.current &&
      session.same(controller.state, api) &&
      _parcel(controller.state, parcelId) !== undefined,
    [api, controller, mounted, parcelId, session],
  );

  const load = useCallback(async () => {
    if (!current()) return;
    // Numbers this read. A later one raises the counter, so the older reply no longer matches when
    // it arrives.
    generation.current += 1;
    const gen = generation.current;
    const cursor = cursorRef.current;
    setView((v) => ({ ...v, loading: true, error: undefined }));
    try {
      const reply = await controller.readParcelItems(
        parcelId,
        cursor === undefined ? {} : { historyBefore: cursor },
      );
      // Checked again after the wait, during which the page may have closed, the account changed
      // or a newer read begun.
      if (!current() || generation.current !== gen) return;
      const page = itemsHistoryPage(reply, parcelId, cursor);
      // Moves on only after the reply has been parsed, so a retry asks for the same page. If a
      // read before 12 returns nextBefore 7, the next one sends historyBefore 7, and a failure
      // there leaves it at 7.
      cursorRef.current = page.nextBefore;
      setView((v) => ({ entries: [...v.entries, ...page.entries], cursor: page.nextBefore, loading: false }));
    } catch (error) {
      // The failure of an outdated read must not put its message over the state of a newer one.
      if (current() && generation.current === gen) {
        setView((v) => ({ ...v, loading: false, error: failureText(error) }));
      }
    }
  }, [controller, current, parcelId]);

  useFirstRead(() => void load(), load);
  // A reply of a read begun before a new source or the page's close is dropped.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [load],
  );

  if (!sameNow) {
    return (
      <LiveDetail title="核对历史">
        <LiveEmpty title="账号或包裹已更新" body="请返回后重新打开。" />
      </LiveDetail>
    );
  }

  return (
    <LiveDetail title="核对历史">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          以下是当时保存的申报、实收及实体测量记录。旧记录不代表当前可发运状态。
        </Typography>
        {view.entries.map((entry, i) => (
          // Focusable, so the list can be read and scrolled from the keyboard once no button is left.
          <Box
            key={i}
            tabIndex={0}
            role="group"
            aria-label={`核对记录 ${i + 1}`}
            sx={{ borderRadius: '12px' }}
          >
            <Panel padding={20}>
              <ParcelItemsReadView data={entry} historical />
            </Panel>
          </Box>
        ))}
        {view.loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
            <CircularProgress aria-label="正在读取核对历史" />
          </Box>
        )}
        {!view.loading && view.entries.length === 0 && view.error === undefined && (
          <LiveEmpty title="尚无仓库核对历史" body="实际完成的仓库核对会保存在这里。" />
        )}
        {view.error !== undefined && (
          <>
            <_ItemsNotice icon={<ErrorOutlineIcon />} title="历史暂不可读取" text={view.error} />
            {!view.loading && (
              <Button variant="text" onClick={() => void load()}>
                重试读取历史
              </Button>
            )}
          </>
        )}
        {!view.loading && view.error === undefined && view.cursor !== undefined && (
          <Button variant="text" onClick={() => void load()}>
            读取更早的记录
          </Button>
        )}
      </Box>
    </LiveDetail>
  );
}
