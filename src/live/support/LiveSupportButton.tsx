import { useEffect, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import type { LiveState } from '#/state/liveState';
import { SignedInSession } from '#/state/signedInSession';
import { supportSourceRecord, type SupportSourceType } from '#/state/supportTickets';
import { openLive, useOnTop } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';

/** The record a help button is about. */
export interface SupportSource {
  sourceType?: SupportSourceType;
  sourceId?: string;
}

interface SourceCapture {
  readonly type: SupportSourceType | undefined;
  readonly id: string | undefined;
  readonly session: SignedInSession | undefined;
  /** Once set, the source is not used again until the arguments change. */
  stale: boolean;
}

const canRead = (state: LiveState) => state.snapshot !== undefined && state.accountId !== undefined;

function found(state: LiveState, type: SupportSourceType | undefined, id: string | undefined): boolean {
  return type !== undefined && id !== undefined && supportSourceRecord(state, type, id) !== undefined;
}

/** The help icon: the tickets of the page's record while it can still be asked about, else the general help page. */
export function LiveSupportButton({ sourceType, sourceId }: SupportSource = {}) {
  const api = useLiveApi();
  const controller = useLiveController();
  const mounted = useMounted();
  const [anchor, onTop] = useOnTop();
  const [opening, setOpening] = useState(false);
  const openingNow = useRef(false);
  const enabled = useLiveState(canRead);
  // The build captures the session it showed the button under.
  const accountId = useLiveState((s) => s.accountId);
  const session = useLiveState((s) => s.session);
  const sessionOf = (state: Pick<LiveState, 'accountId' | 'session'>) => new SignedInSession(state, api);
  const built = sessionOf({ accountId, session });

  const capture = useRef<SourceCapture | undefined>(undefined);
  if (
    capture.current === undefined ||
    capture.current.type !== sourceType ||
    capture.current.id !== sourceId
  ) {
    const state = controller.state;
    capture.current =
      sourceType === undefined
        ? { type: sourceType, id: sourceId, session: undefined, stale: false }
        : {
            type: sourceType,
            id: sourceId,
            session: sessionOf(state),
            stale: !canRead(state) || !found(state, sourceType, sourceId),
          };
  }
  const invalidate = (state: LiveState) => {
    const held = capture.current;
    if (held?.session === undefined) return;
    if (!held.session.equals(sessionOf(state)) || !found(state, held.type, held.id)) held.stale = true;
  };
  const latestInvalidate = useRef(invalidate);
  latestInvalidate.current = invalidate;
  useEffect(() => controller.store.subscribe((state) => latestInvalidate.current(state)), [controller]);
  invalidate(controller.state);

  const press = async () => {
    const now = controller.state;
    if (!mounted.current || openingNow.current || !onTop() || !canRead(now)) return;
    if (!built.equals(sessionOf(now))) return;
    invalidate(now);
    openingNow.current = true;
    setOpening(true);
    try {
      // The list loads with its first opening, so the app bar carries only the button.
      const { LiveTickets } = await import('./LiveTickets');
      // The page is decided once it can be built: a login that changed while the list loaded
      // opens nothing, and the source holds only if it still does now.
      const later = controller.state;
      if (!canRead(later) || !built.equals(sessionOf(later))) return;
      if (mounted.current) invalidate(later);
      const held = capture.current;
      const scoped =
        mounted.current &&
        held !== undefined &&
        held.type !== undefined &&
        held.id !== undefined &&
        !held.stale &&
        held.session !== undefined &&
        built.equals(held.session) &&
        held.type === sourceType &&
        held.id === sourceId &&
        later.switchOn('support_ticket_context_available') &&
        found(later, held.type, held.id);
      await openLive(scoped ? <LiveTickets sourceType={held.type} sourceId={held.id} /> : <LiveTickets />);
    } finally {
      openingNow.current = false;
      if (mounted.current) setOpening(false);
    }
  };

  return (
    <Tooltip title="帮助与客服">
      <span ref={anchor}>
        <IconButton aria-label="帮助与客服" disabled={!enabled || opening} onClick={() => void press()}>
          <SupportAgentIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}
