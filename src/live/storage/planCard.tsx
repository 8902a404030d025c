import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { idText } from '#/api/json';
import { useLiveApi, useLiveState } from '#/state/liveScope';
import { SignedInSession } from '#/state/signedInSession';

/* What the two plan sections of a ticket card share. */

export interface CardScope {
  /** The session this build saw; the dialogs compare against it. */
  readonly session: SignedInSession;
  readonly warehouseId: string | undefined;
  /** The state is loading or carries a sync error: buttons are shown disabled. */
  readonly busy: boolean;
}

export function useCardScope(): CardScope {
  const api = useLiveApi();
  const accountId = useLiveState((s) => s.accountId);
  const session = useLiveState((s) => s.session);
  const warehouseId = useLiveState((s) => idText(s.warehouse?.id));
  const busy = useLiveState((s) => s.loading || s.error !== undefined);
  return { session: new SignedInSession({ accountId, session }, api), warehouseId, busy };
}

/** The customer signed in now owns the ticket. */
export function ownsTicket(session: SignedInSession, userId: unknown): boolean {
  return session.signedIn && idText(userId) === session.accountId;
}

export function Note({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: '4px', whiteSpace: 'pre-line' }}>
      {children}
    </Typography>
  );
}

export function Line({ children, bold = false }: { children: ReactNode; bold?: boolean }) {
  return (
    <Typography sx={{ fontWeight: bold ? 700 : 400, mt: bold ? 0 : '4px', whiteSpace: 'pre-line' }}>
      {children}
    </Typography>
  );
}

/** A section closed at first, for the terms and the record behind a plan. */
export function PlanDetails({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Accordion
      disableGutters
      elevation={0}
      sx={{ mt: '8px', bgcolor: 'transparent', '&::before': { display: 'none' } }}
      slotProps={{ heading: { component: 'div' } }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0, pt: 0 }}>{children}</AccordionDetails>
    </Accordion>
  );
}

/** The row of a plan's buttons: "确认方案" and "拒绝方案" when it may be decided, then any other. */
export function PlanButtons(props: {
  /** Prefix of the view keys: "-accept" and "-decline" follow. */
  testIdPrefix: string;
  decidable: boolean;
  enabled: boolean;
  onDecide: (accept: boolean) => void;
  children?: ReactNode;
}) {
  const { testIdPrefix, enabled, onDecide } = props;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '12px' }}>
      {props.decidable &&
        ([true, false] as const).map((accept) => (
          <Button
            key={String(accept)}
            variant="outlined"
            data-testid={`${testIdPrefix}-${accept ? 'accept' : 'decline'}`}
            disabled={!enabled}
            onClick={() => onDecide(accept)}
          >
            {accept ? '确认方案' : '拒绝方案'}
          </Button>
        ))}
      {props.children}
    </Box>
  );
}

/** A value shown as it came: a text itself, nothing for none, other values in their JSON form. */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
