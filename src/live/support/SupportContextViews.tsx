/*
 * Shows the record behind a support ticket in two ways: as a receipt on a ticket already filed,
 * and as the header card of a new ticket's form. The receipt keeps the details stored with the
 * ticket and offers a link to the live record only while a guard holds. That guard gives two
 * answers, one for drawing the link and one for the moment it is pressed. The header card takes a
 * record handed to it and needs no guard of its own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { textOf, type JsonObject } from '#/api/json';
import { PrivateApiPhoto } from '#/live/media';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import type { LiveState } from '#/state/liveState';
import { SignedInSession } from '#/state/signedInSession';
import {
  isSupportSourceType,
  supportSourceLabel,
  supportSourceRecord,
  type SupportSourceType,
  type SupportTicketContext,
} from '#/state/supportTickets';
import { BrandIcon } from '#/ui/brandViews';
import { stamp } from '#/ui/format';
import { statusLabel } from '#/ui/LiveBadge';
import { useRecordOpeners } from '#/ui/recordOpeners';
import { useMounted } from '#/ui/useMounted';
import { zovColors } from '#/ui/theme';

/**
 * The session a source view was built under and its record: each build captures it afresh and a
 * press tests it again against the state of that moment.
 */
export function useSourceGuard(type: string, id: string | undefined) {
  const api = useLiveApi();
  const controller = useLiveController();
  const mounted = useMounted();
  // A missing id counts as not found, without a lookup.
  const found = useLiveState((s) => id !== undefined && supportSourceRecord(s, type, id) !== undefined);
  const accountId = useLiveState((s) => s.accountId);
  const session = useLiveState((s) => s.session);
  // Rebuilt on each render from the selected account and session, so after a login change the next
  // render tests against the new login. A handler left from an earlier render still compares with
  // the old one and fails.
  const captured = new SignedInSession({ accountId, session }, api, { baseUrl: false });
  // Takes the state as an argument so a caller can test a particular one. The mount, the id, the
  // session and the record must all hold.
  const holds = (state: LiveState) =>
    mounted.current &&
    id !== undefined &&
    captured.same(state, api) &&
    supportSourceRecord(state, type, id) !== undefined;
  // Meant for drawing, as it reflects the rendered state; handlers should call current, which
  // reads the controller again.
  const atBuild = captured.signedIn && found;
  return { atBuild, holds, current: () => holds(controller.state) };
}

/** The record a ticket was filed about, as it stood then, with a link to it while it can be opened. */
export function TicketContextReceipt({ context }: { context: SupportTicketContext }) {
  const openers = useRecordOpeners();
  const { type, id } = context;
  // The hook has to run before the early return below to keep the hook order, so a missing type is
  // passed as an empty string. The guard's answer is not used in that case, because the component
  // then renders nothing.
  const guard = useSourceGuard(type ?? '', id);
  if (!isSupportSourceType(type) || id === undefined) return null;
  const label = supportSourceLabel(type);
  // The stage stored at submission, not the record's present one, so it may differ from what the
  // opened record shows.
  const stage = context.stageAtSubmission === undefined ? '未记录' : statusLabel(context.stageAtSubmission);
  const open = () => {
    // The record may have gone or the login changed since the button was drawn, so an enabled
    // button is not proof enough.
    if (!guard.current()) return;
    // The type has passed the check above, and whatever is not a parcel opens as a shipment. A
    // further source type would need its own branch here.
    void (type === 'parcel' ? openers.parcel(id) : openers.shipment(id));
  };
  return (
    <Box sx={{ mt: '8px', p: '10px 12px', bgcolor: zovColors.page, borderRadius: '8px' }}>
      <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
        {`关联${label}：${context.reference ?? '—'}`}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {`提交时状态：${stage} · ${stamp(context.submittedAt)}`}
      </Typography>
      <Button size="small" disabled={!guard.atBuild} onClick={open} sx={{ ml: '-8px' }}>
        {`查看原${label}`}
      </Button>
      {!guard.atBuild && (
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          原记录当前不可查看；提交时的关联信息保留。
        </Typography>
      )}
    </Box>
  );
}

/** The header card of the ticket form: the record being asked about. */
export function SupportSourceCard({
  sourceType,
  record,
}: {
  sourceType: SupportSourceType;
  record: JsonObject;
}) {
  // Image and title are read for parcels only. A shipment, like a parcel with no image, gets the
  // box icon.
  const image = sourceType === 'parcel' ? textOf(record.image) : undefined;
  const title = sourceType === 'parcel' ? textOf(record.title) : undefined;
  return (
    <Box
      sx={{
        display: 'flex',
        gap: '12px',
        alignItems: 'flex-start',
        p: '14px',
        mb: '14px',
        bgcolor: zovColors.page,
        borderRadius: '10px',
      }}
    >
      <Box sx={{ flex: 'none' }}>
        {image !== undefined && image !== '' ? (
          <PrivateApiPhoto path={image} size={72} fit="cover" zoomable label="私有实拍照片" />
        ) : (
          <BrandIcon name="box" size={40} />
        )}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
          {`关联${supportSourceLabel(sourceType)}`}
        </Typography>
        <Typography variant="bodyMedium" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
          {textOf(record.reference) ?? '原记录'}
        </Typography>
        {title !== undefined && <Typography variant="bodyMedium">{title}</Typography>}
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          请说明遇到的问题，客服会结合这件记录核查。
        </Typography>
      </Box>
    </Box>
  );
}
