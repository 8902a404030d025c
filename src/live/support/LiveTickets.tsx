/*
 * Lists support tickets, either all in the live state or those narrowed to one ticket or one
 * source record, and leads to the pages that create or extend them. Opening the page triggers a
 * refresh, and so does returning from a form. A narrowed list is bound to the login it was opened
 * under and shows a notice for good once that login is lost. Creating and refreshing each test
 * that guard again when they run, because a press may come later than the last render.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import type { LiveState } from '#/state/liveState';
import { useSignedInSession } from '#/state/signedInSession';
import { supportTicketMatches, supportTicketRecords, type SupportTicketScope } from '#/state/supportTickets';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { openLive, pushPage } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';
import { LiveTicketFollowUp } from './LiveTicketFollowUp';
import { LiveTicketForm } from './LiveTicketForm';
import { TicketCard } from './TicketCard';
import { canAddToTicket, canCreateTicket, ticketListTitle } from './ticketRules';

export type LiveTicketsProps = SupportTicketScope;

/** The support tickets of the account, of one record or one ticket; every opening reads the snapshot again. */
export function LiveTickets(scope: LiveTicketsProps) {
  const { ticketId, sourceType, sourceId } = scope;
  const api = useLiveApi();
  const controller = useLiveController();
  const mounted = useMounted();
  const capture = useSignedInSession();
  // A ticket or a source type makes the list narrowed; a source id on its own does not.
  const scoped = ticketId !== undefined || sourceType !== undefined;
  // Set once the guard fails and never reset: another login never sees this page's tickets.
  const lost = useRef(false);
  // A list that is not narrowed passes under any login and simply follows the live state. A
  // narrowed one must match the captured session and must not have failed before.
  const sameSession = (state: LiveState) => !scoped || (!lost.current && capture.same(state, api));
  const inSession = useLiveState(sameSession);
  // Latched during render, before the selectors below call the guard again, so they already see
  // the loss.
  if (!inSession) lost.current = true;

  const tickets = useLiveState(supportTicketRecords);
  const error = useLiveState((s) => s.error);
  const canCreate = useLiveState((s) => sameSession(s) && canCreateTicket(s, scope));
  const canAdd = useLiveState(canAddToTicket);
  const reopenAvailable = useLiveState((s) => s.switchOn('support_ticket_reopen_available'));

  const [refreshing, setRefreshing] = useState(false);
  // The ref blocks a second refresh at once, whereas the state value changes only with the next
  // render. The state is kept to drive the button and its spinner.
  const running = useRef(false);
  const refresh = async () => {
    // The guard also covers the calls made after a child page settles, when this page may be
    // unmounted or the login changed.
    if (!mounted.current || running.current || !sameSession(controller.state)) return;
    running.current = true;
    setRefreshing(true);
    try {
      await controller.refresh();
    } finally {
      // Released in finally, so a failed refresh does not block later ones. The state is set only
      // while mounted.
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  };
  // Every opening reads the snapshot once, right after the page is built.
  const latestRefresh = useRef(refresh);
  // Keeps the newest closure within reach of the effect, whose empty dependency list makes it run
  // on mount and not on later renders.
  latestRefresh.current = refresh;
  useEffect(() => {
    void latestRefresh.current();
  }, []);

  const title = ticketListTitle(scope);
  // Tests the latched ref and not the latest selector result, so a login that matches again does
  // not bring the list back.
  if (lost.current) {
    return (
      <LiveDetail title="客服工单">
        <LiveEmpty title="登录状态已变更" body="返回消息列表并重新登录后查看本人的工单。" />
      </LiveDetail>
    );
  }

  // Both conditions must hold, and an absent one lets each ticket through. With only a ticket id
  // of 7, the ticket whose id is 7 remains; with neither set, the full list does.
  const selected = tickets.filter(
    (ticket) =>
      (ticketId === undefined || ticket.id === ticketId) &&
      (sourceType === undefined || supportTicketMatches(ticket, sourceType, sourceId ?? '')),
  );

  // Tested against current state even though the button is disabled by the same rule, since the
  // press uses values from the last render. The refresh follows the form whether or not a ticket
  // was filed.
  const create = async () => {
    if (!sameSession(controller.state) || !canCreateTicket(controller.state, scope)) return;
    if (sourceType === undefined) await openLive(<LiveTicketForm />);
    else await pushPage<string>(() => <LiveTicketForm sourceType={sourceType} sourceId={sourceId ?? ''} />);
    await refresh();
  };

  // A ticket without an id cannot be addressed by the follow-up page, so the press does nothing.
  const addTo = async (id: string | undefined, reopen: boolean) => {
    if (id === undefined) return;
    await openLive(<LiveTicketFollowUp id={id} reopen={reopen} />);
    await refresh();
  };

  return (
    <LiveDetail title={title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {ticketId === undefined && (
          <Panel>
            <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
              把问题交给我们
            </Typography>
            <Typography variant="bodyMedium" sx={{ mt: '6px', color: 'text.secondary' }}>
              核收、申报、报价、停发与签收问题，可提交工单并在这里查看运营回复。
            </Typography>
            <Button
              variant="contained"
              disabled={!canCreate}
              onClick={() => void create()}
              sx={{ mt: '14px' }}
            >
              提交客服工单
            </Button>
          </Panel>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            disabled={refreshing}
            onClick={() => void refresh()}
            startIcon={refreshing ? <CircularProgress size={16} color="inherit" /> : undefined}
          >
            {refreshing ? '正在刷新…' : '刷新处理结果'}
          </Button>
        </Box>
        {error !== undefined && (
          <LiveEmpty title="工单同步失败" body={`${error}\n已有回执仅供查看，请刷新后再提交。`} />
        )}
        {selected.length === 0 &&
          !refreshing &&
          error === undefined &&
          (ticketId === undefined ? (
            <LiveEmpty title="暂无客服工单" body="提交后可在这里跟进处理结果。" />
          ) : (
            <LiveEmpty title="工单已不可查看" body="记录可能已删除或无权查看，请返回消息列表。" />
          ))}
        {selected.map((ticket, index) => (
          <TicketCard
            key={ticket.id ?? `ticket-${index}`}
            ticket={ticket}
            canAdd={canAdd}
            reopenAvailable={reopenAvailable}
            onAdd={(reopen) => void addTo(ticket.id, reopen)}
          />
        ))}
      </Box>
    </LiveDetail>
  );
}
