/*
 * Offers two actions for one record: asking a question about it and opening the tickets already
 * filed on it, with their count. Render-time values decide which buttons are enabled, and the
 * handlers check the source guard again when they run, since things may have changed since the
 * last render.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useLiveController, useLiveState } from '#/state/liveScope';
import type { LiveState } from '#/state/liveState';
import { supportTicketMatches, supportTicketRecords, type SupportSourceType } from '#/state/supportTickets';
import { openLive, pushPage } from '#/ui/navigator';
import { LiveTicketForm } from './LiveTicketForm';
import { LiveTickets } from './LiveTickets';
import { useSourceGuard } from './SupportContextViews';

export interface LiveContextSupportButtonsProps {
  sourceType: SupportSourceType;
  sourceId: string;
}

/** Asking about one record, and the tickets already filed about it. */
export function LiveContextSupportButtons({ sourceType, sourceId }: LiveContextSupportButtonsProps) {
  const controller = useLiveController();
  const guard = useSourceGuard(sourceType, sourceId);
  // Shared by the render and the click handler, so the button and the action follow one rule.
  const open = (s: LiveState) =>
    !s.loading && s.error === undefined && s.switchOn('support_ticket_context_available');
  const canSubmit = useLiveState(open) && guard.atBuild;
  // Read apart from canSubmit, so the notice below depends on the switch alone and not on loading,
  // an error or the guard.
  const contextOn = useLiveState((s) => s.switchOn('support_ticket_context_available'));
  const count = useLiveState(
    (s) =>
      supportTicketRecords(s).filter((ticket) => supportTicketMatches(ticket, sourceType, sourceId)).length,
  );

  const ask = async () => {
    if (!guard.current() || !open(controller.state)) return;
    const id = await pushPage<string>(() => <LiveTicketForm sourceType={sourceType} sourceId={sourceId} />);
    // No id means there is no ticket to show. The guard is asked again because the source may have
    // changed while the form was open.
    if (id !== undefined && guard.current()) await openLive(<LiveTickets ticketId={id} />);
  };

  const related = () => {
    if (guard.current()) void openLive(<LiveTickets sourceType={sourceType} sourceId={sourceId} />);
  };

  return (
    <Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Button variant="outlined" disabled={!canSubmit} onClick={() => void ask()}>
          {sourceType === 'parcel' ? '就这件包裹提问' : '就这票发运提问'}
        </Button>
        <Button disabled={!guard.atBuild} onClick={related}>
          {`查看相关工单（${count}）`}
        </Button>
      </Box>
      {!contextOn && (
        <Typography variant="bodySmall" sx={{ mt: '6px', color: 'text.secondary' }}>
          本件关联客服暂不可用，通用问题可从“我的”提交。
        </Typography>
      )}
    </Box>
  );
}
