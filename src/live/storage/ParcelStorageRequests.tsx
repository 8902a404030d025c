/*
 * Renders a parcel's storage panel: a button to the request already in progress, buttons for the
 * kinds that may be filed, or the reason why none can be. What it shows comes from options read
 * off the parcel's record in live state. One scope check over session, warehouse, parcel and
 * loading state disables the buttons during render, and runs again on the controller's current
 * state at every click and after the request form resolves.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { idText } from '#/api/json';
import type { LiveState } from '#/state/liveState';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { SignedInSession } from '#/state/signedInSession';
import { supportSourceRecord } from '#/state/supportTickets';
import { Panel } from '#/ui/layout';
import { useRecordOpeners } from '#/ui/recordOpeners';
import { useMounted } from '#/ui/useMounted';
import {
  STORAGE_HANDLING_KINDS,
  storageHandlingLabel,
  storageHandlingStatusLabel,
  StorageRequestOptions,
  type StorageHandlingKind,
} from './storageRequests';

const NOTE = '提交申请后由客服核对方案。受理不代表已延长保管期或已开始退回寄件；费用与实际安排须另行确认。';

/**
 * Shared by render and click handler, so both judge the parcel by the same reading of its record.
 */
function parcelOptions(state: LiveState, parcelId: string): StorageRequestOptions | undefined {
  return StorageRequestOptions.from(supportSourceRecord(state, 'parcel', parcelId));
}

/** The parcel page's storage requests: the open one, the kinds that may be filed, or why none. */
export function ParcelStorageRequests({ parcelId }: { parcelId: string }) {
  const api = useLiveApi();
  const controller = useLiveController();
  const openers = useRecordOpeners();
  const shown = useMounted();
  const options = useLiveState((s) => parcelOptions(s, parcelId));
  const accountId = useLiveState((s) => s.accountId);
  const session = useLiveState((s) => s.session);
  const warehouseId = useLiveState((s) => idText(s.warehouse?.id));
  // Rebuilt on each render from the account and session selected above, so the handlers compare
  // later state with what this render was based on.
  const captured = new SignedInSession({ accountId, session }, api);
  // Every step of the scope check but "still shown", which the build itself answers.
  const inScope = (state: LiveState) => {
    const parcel = supportSourceRecord(state, 'parcel', parcelId);
    return (
      captured.same(state, api) &&
      idText(state.warehouse?.id) === warehouseId &&
      parcel !== undefined &&
      idText(parcel.warehouseId) === warehouseId &&
      !state.loading &&
      state.switchOn('storage_requests_available') &&
      state.error === undefined
    );
  };
  const enabled = useLiveState(inScope);
  // The early return must stay below the hooks above it, because React needs the same hooks in the
  // same order on every render.
  if (options === undefined) return null;
  // Reads controller.state at the moment of the call rather than the render's copy, and adds the
  // mounted test that the selector leaves out.
  const sameScope = () => shown.current && inScope(controller.state);

  const openTicket = (ticketId: string) => {
    if (sameScope()) void openers.supportTickets({ ticketId });
  };
  const openRequest = async (kind: StorageHandlingKind) => {
    // The kind is checked again on fresh state, since another request may have been filed after
    // the buttons were drawn. Comparing with true also stops the case where the parcel no longer
    // yields options.
    if (!sameScope() || parcelOptions(controller.state, parcelId)?.permits(kind) !== true) return;
    const ticketId = await openers.supportTicketForm({
      sourceType: 'parcel',
      sourceId: parcelId,
      handlingKind: kind,
    });
    // The form may stay open for long, so the scope is tested a second time. An undefined ticket
    // id opens nothing.
    if (ticketId !== undefined && sameScope()) void openers.supportTickets({ ticketId });
  };

  // An active ticket wins over `available`: while one exists, the kinds are not offered, only the
  // way to that ticket.
  const active = options.activeTicketId;
  return (
    <Panel>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '6px' }}>
        <Typography variant="titleMedium" component="h2">
          保管与退回安排
        </Typography>
        <Typography variant="bodySmall">{NOTE}</Typography>
        {active !== undefined ? (
          <>
            <Typography variant="bodyMedium">{storageHandlingStatusLabel(options.activeStatus)}</Typography>
            <Button disabled={!enabled} onClick={() => openTicket(active)}>
              查看当前申请并补充说明
            </Button>
          </>
        ) : options.available ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
            {STORAGE_HANDLING_KINDS.filter((kind) => options.permits(kind)).map((kind) => (
              <Button
                key={kind}
                variant="outlined"
                disabled={!enabled}
                onClick={() => void openRequest(kind)}
              >
                {storageHandlingLabel(kind)}
              </Button>
            ))}
          </Box>
        ) : (
          <Typography variant="bodySmall">{`${options.reason ?? ''} 其他问题仍可联系本件客服。`}</Typography>
        )}
      </Box>
    </Panel>
  );
}
