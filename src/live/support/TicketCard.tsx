/*
 * Draws one ticket as a card, from its subject and status down to the actions still possible. The
 * card holds no state: the ticket and the permissions come in as props, and a press goes back
 * through one callback that says whether to add or to reopen. The reply section is split off
 * because a ticket may carry a list of replies, a single reply text or neither.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { TicketStorageHandling } from '#/live/storage';
import type { SupportTicketRecord } from '#/state/supportTickets';
import { stamp } from '#/ui/format';
import { LiveBadge } from '#/ui/LiveBadge';
import { Panel } from '#/ui/layout';
import { TicketContextReceipt } from './SupportContextViews';
import { TicketAttachmentHistory } from './TicketAttachmentHistory';
import { replyLabel } from './ticketRules';

export interface TicketCardProps {
  /**
   * Supplies every text on the card, and its raw JSON is handed on to the storage handling
   * section.
   */
  ticket: SupportTicketRecord;
  /** The follow-up and reopen buttons work (in sync, with an account). */
  canAdd: boolean;
  /**
   * Decides whether reopening is offered at all, while canAdd only disables a button that is
   * already shown.
   */
  reopenAvailable: boolean;
  /**
   * True asks to reopen a resolved ticket, false to add to an open one.
   */
  onAdd: (reopen: boolean) => void;
}

function Replies({ ticket }: { ticket: SupportTicketRecord }) {
  const { replies } = ticket;
  // The list takes precedence: the single reply text is looked at only when the list is empty.
  // With two listed replies and a reply text, just the two are shown.
  if (replies.length === 0) {
    // Neither form of reply exists, so the card says it is waiting. An empty reply text is not
    // undefined and would count as a reply.
    if (ticket.reply === undefined) {
      return (
        <Typography variant="bodySmall" sx={{ mt: '10px', color: 'text.secondary' }}>
          等待运营回复
        </Typography>
      );
    }
    // The line break in the text is kept by the pre-line style; without it heading and reply would
    // run together.
    return (
      <>
        <Divider sx={{ my: '12px' }} />
        <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
          {`运营回复\n${ticket.reply}`}
        </Typography>
      </>
    );
  }
  // Replies are keyed by position, which suits rows that hold no state of their own and a list
  // that grows at its end. Inserting or reordering would make React reuse a row for another reply.
  return (
    <>
      <Divider sx={{ my: '12px' }} />
      <Typography variant="bodyMedium" component="h3" sx={{ fontWeight: 700 }}>
        回复记录
      </Typography>
      {replies.map((reply, index) => (
        <Box key={index} sx={{ mt: '10px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              {replyLabel(replies, index)}
            </Typography>
            {reply.status !== '' && <LiveBadge status={reply.status} />}
          </Box>
          <Typography variant="bodyMedium" sx={{ mt: '4px', whiteSpace: 'pre-line' }}>
            {reply.body}
          </Typography>
          <TicketAttachmentHistory attachments={reply.attachments} />
        </Box>
      ))}
    </>
  );
}

/** One ticket: subject and status, the record it is about, the messages, and what may be added. */
export function TicketCard({ ticket, canAdd, reopenAvailable, onAdd }: TicketCardProps) {
  // All three conditions are needed: a resolved ticket with handling gets no reopen button even
  // when the switch is on. As this requires the status resolved and adding requires open, at most
  // one of the two buttons appears, and for other statuses the button row is left out.
  const reopenable = !ticket.hasHandling && ticket.status === 'resolved' && reopenAvailable;
  return (
    <Panel>
      <Box component="article" aria-label={ticket.subject}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
          <Typography
            variant="titleMedium"
            component="h2"
            sx={{ flex: '1 1 auto', minWidth: 0, fontWeight: 700 }}
          >
            {ticket.subject}
          </Typography>
          {ticket.status !== '' && <LiveBadge status={ticket.status} />}
        </Box>
        {ticket.context !== undefined && <TicketContextReceipt context={ticket.context} />}
        <TicketStorageHandling ticket={ticket.json} />
        <Typography variant="bodyMedium" sx={{ mt: '10px', whiteSpace: 'pre-line' }}>
          {ticket.message}
        </Typography>
        <TicketAttachmentHistory attachments={ticket.attachments} />
        <Typography variant="bodySmall" sx={{ mt: '10px', color: 'text.secondary' }}>
          {`提交时间：${stamp(ticket.createdAt)}`}
        </Typography>
        <Replies ticket={ticket} />
        {(ticket.status === 'open' || reopenable) && (
          <Box sx={{ mt: '14px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {ticket.status === 'open' && (
              <Button variant="outlined" disabled={!canAdd} onClick={() => onAdd(false)}>
                补充说明与续问
              </Button>
            )}
            {reopenable && (
              <Button variant="outlined" disabled={!canAdd} onClick={() => onAdd(true)}>
                原问题未解决，重开工单
              </Button>
            )}
          </Box>
        )}
      </Box>
    </Panel>
  );
}
