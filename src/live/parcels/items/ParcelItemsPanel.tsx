/*
 * Shows the item document of one parcel and offers the actions that document allows. An effect
 * reads the document whenever the session, the parcel's source frame or the service's availability
 * changes; the refresh button and a successfully finished form start further reads. Each read
 * carries a generation number together with the session and frame it began with, and its result
 * reaches `view` only if `current` still accepts all three. Rendering then goes from `view` to
 * notices, `ParcelItemsReadView` and the action buttons, which are disabled while the data is
 * loading, failed or out of sync.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ConstructionIcon from '@mui/icons-material/Construction';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import HistoryIcon from '@mui/icons-material/History';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { failureText } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { SignedInSession, useCurrentSession } from '#/state/signedInSession';
import { LiveEmpty, Panel } from '#/ui/layout';
import { openLive, pushPage } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';
import { _integer, _itemsData, _parcel, _record, _sourceFrame, parcelItemsAvailable } from './itemsRecords';
import { LiveParcelItemsDeclarationForm } from './LiveParcelItemsDeclarationForm';
import { LiveParcelItemsHistory } from './LiveParcelItemsHistory';
import { LiveParcelItemsOpeningForm } from './LiveParcelItemsOpeningForm';
import { _ItemsNotice, ParcelItemsReadView } from './ParcelItemsReadView';
import { TooltipIconButton } from '#/ui/TooltipIconButton';

/**
 * `data` and `loading` can be set together: `refresh` keeps the old document on screen while it
 * waits. The other updates replace the whole view, so a new read or an error drops the previous
 * document.
 */
interface PanelView {
  readonly data?: JsonObject;
  readonly error?: string;
  readonly loading: boolean;
}

/** The parcel page's block "包内商品": the item document, its actions and the forms it opens. */
export function ParcelItemsPanel({ parcelId }: { parcelId: string }) {
  const { session, serial } = useCurrentSession();
  const parcel = useLiveState((s) => _parcel(s, parcelId));
  const available = useLiveState(parcelItemsAvailable);
  const stateLoading = useLiveState((s) => s.loading);
  const syncError = useLiveState((s) => s.error);
  const controller = useLiveController();
  const api = useLiveApi();
  const mounted = useMounted();
  // Number of the newest read. It is a ref because `current` must see the latest value from inside
  // an old closure, and changing it needs no render.
  const generation = useRef(0);
  const [view, setView] = useState<PanelView>({ loading: true });
  // Serves as a value to compare: a read remembers the frame it started from, and a different
  // frame makes the effect read again.
  const frame = _sourceFrame(parcel);
  const gone = !session.signedIn || parcel === undefined;

  // Only the newest read may land, and only while everything it started from still holds.
  const current = (gen: number, s: SignedInSession, f: string) => {
    // Taken from the controller at the moment of the check, since values captured by the render
    // may be out of date once the reply arrives.
    const state = controller.state;
    return (
      mounted.current &&
      generation.current === gen &&
      s.same(state, api) &&
      parcelItemsAvailable(state) &&
      _sourceFrame(_parcel(state, parcelId)) === f
    );
  };

  // The check is repeated on both paths after the await, so neither a late document nor a late
  // failure can overwrite a newer view. `_itemsData` runs inside the `try`, so a document it
  // rejects ends up as an error text just like a failed request.
  const read = async (gen: number, s: SignedInSession, f: string) => {
    try {
      const reply = await controller.readParcelItems(parcelId);
      if (!current(gen, s, f)) return;
      setView({ data: _itemsData(reply, parcelId), loading: false });
    } catch (error) {
      if (current(gen, s, f)) setView({ error: failureText(error), loading: false });
    }
  };

  useEffect(() => {
    // On a first mount the read gets number 1. When the frame changes, the cleanup makes it 2 and
    // the next run 3, so a late reply to read 1 no longer matches. Counting before the early
    // return also invalidates reads when the parcel is gone or the service unavailable.
    generation.current += 1;
    if (gone || !available) {
      setView({ loading: false });
      return;
    }
    const gen = generation.current;
    setView({ loading: true });
    void read(gen, session, frame);
    return () => {
      // Runs before the next effect and on unmount, which invalidates the read this run started
      // and any `reload` begun since.
      generation.current += 1;
    };
    // The session is compared by value: `serial` changes exactly when it does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [serial, frame, gone, available]);

  // Called after awaits, when the rendering that created it may be old, so the session and frame
  // are built from the controller's present state. Using the captured ones could make `current`
  // reject a perfectly good reply.
  const reload = () => {
    const state = controller.state;
    const s = new SignedInSession(state, api);
    const f = _sourceFrame(_parcel(state, parcelId));
    generation.current += 1;
    const gen = generation.current;
    setView({ loading: true });
    void read(gen, s, f);
  };

  const refresh = async () => {
    // Remembered before waiting. If the number is unchanged after the snapshot refresh, no other
    // read has begun and this one has to be started explicitly; otherwise pressing refresh with an
    // unchanged parcel would never reread the items.
    const gen = generation.current;
    const s = session;
    // Keeps `data` so the document stays readable during the snapshot refresh, while `loading`
    // disables the actions.
    setView((v) => ({ ...v, loading: true, error: undefined }));
    await controller.refresh();
    // A changed snapshot may already have started a read of its own; that one decides.
    if (mounted.current && s.signedIn && s.same(controller.state, api) && generation.current === gen)
      reload();
  };

  // Both early returns must stay below the hooks above, because React requires the same hooks to
  // run in the same order on every render.
  if (gone) {
    return <LiveEmpty title="账号或包裹已更新" body="请返回后重新打开当前账号的包裹。" />;
  }
  if (!available) {
    return <LiveEmpty title="商品核对暂不可用" body="请刷新包裹或联系仓库核对服务状态。" />;
  }

  const data = view.data;
  // Without a usable `actions` record the empty object leaves every permission unset, so no
  // permission-based button is drawn. The buttons compare with `true` exactly; a truthy text would
  // not count.
  const actions = _record(data?.actions) ?? {};
  // Decides whether buttons are enabled, not whether they are shown. A missing `available` counts
  // as available; the service is off only at an explicit `false`.
  const canAct =
    !stateLoading &&
    syncError === undefined &&
    !view.loading &&
    view.error === undefined &&
    data?.available !== false;
  // Zero or absent means there is no history to open. Otherwise the history page gets the version
  // plus one as its `before` bound: version 3 passes 4, which leaves version 3 below the bound.
  const verificationVersion = _integer(data?.verificationVersion) ?? 0;

  // Passes the form the document that was on screen when the button was pressed, then waits for
  // the pushed page to close.
  const openForm = async (form: 'declare' | 'grant' | 'revoke') => {
    if (data === undefined) return;
    const result = await pushPage<boolean>(() =>
      form === 'declare' ? (
        <LiveParcelItemsDeclarationForm parcelId={parcelId} data={data} />
      ) : (
        <LiveParcelItemsOpeningForm parcelId={parcelId} action={form} data={data} />
      ),
    );
    // Any result other than `true` leaves the view untouched, and a panel that has meanwhile
    // unmounted starts no read.
    if (result === true && mounted.current) reload();
  };

  return (
    <Panel padding={20}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Inventory2OutlinedIcon aria-hidden sx={{ color: 'primary.main' }} />
        <Typography variant="titleMedium" component="h3" sx={{ flex: '1 1 auto' }}>
          包内商品
        </Typography>
        <TooltipIconButton
          label="刷新商品状态"
          disabled={view.loading || stateLoading}
          onClick={() => void refresh()}
        >
          <RefreshIcon />
        </TooltipIconButton>
      </Box>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary', mt: '4px', mb: '12px' }}>
        申报是你填写的商品信息；实收数量和测量由仓库核对后记录。
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {view.loading && (
          <_ItemsNotice
            icon={<HourglassEmptyIcon />}
            title="正在读取商品状态"
            text="请稍候，暂不能修改或授权。"
          />
        )}
        {view.error !== undefined && (
          <_ItemsNotice icon={<CloudOffIcon />} title="商品状态暂不可读取" text={view.error} />
        )}
        {syncError !== undefined && !view.loading && (
          <_ItemsNotice
            icon={<SyncProblemIcon />}
            title="当前数据尚未同步"
            text="已显示的信息仅供查看，请先刷新包裹后再操作。"
          />
        )}
        {data !== undefined && view.error === undefined && (
          <>
            {data.available === false && (
              <_ItemsNotice
                icon={<ConstructionIcon />}
                title="商品核对暂不可用"
                text="商品核对服务暂不可用，请联系仓库或稍后刷新。"
              />
            )}
            <ParcelItemsReadView data={data} historical={false} />
            {actions.canDeclare === true && (
              <Button
                variant="contained"
                fullWidth
                startIcon={<EditOutlinedIcon />}
                disabled={!canAct}
                onClick={() => void openForm('declare')}
              >
                {data.declaration === undefined || data.declaration === null
                  ? '填写商品明细'
                  : '修改商品申报'}
              </Button>
            )}
            {actions.canGrantOpeningAuthorization === true && (
              <Button
                variant="outlined"
                fullWidth
                startIcon={<ChecklistIcon />}
                disabled={!canAct}
                onClick={() => void openForm('grant')}
              >
                授权开外运输箱核对
              </Button>
            )}
            {actions.canRevokeOpeningAuthorization === true && (
              <Button variant="outlined" fullWidth disabled={!canAct} onClick={() => void openForm('revoke')}>
                撤回商品核对授权
              </Button>
            )}
            {verificationVersion > 0 && (
              <Button
                variant="text"
                fullWidth
                startIcon={<HistoryIcon />}
                disabled={!canAct}
                onClick={() =>
                  void openLive(
                    <LiveParcelItemsHistory parcelId={parcelId} before={verificationVersion + 1} />,
                  )
                }
              >
                查看仓库核对历史
              </Button>
            )}
          </>
        )}
      </Box>
    </Panel>
  );
}
