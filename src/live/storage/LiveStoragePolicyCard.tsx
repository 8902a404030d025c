/*
 * Shows the storage policy on offer with its free and grace days, and opens the consent dialog
 * from its button. The offer is derived from live state, and the session is captured in the same
 * render, so the dialog receives the pair the customer was looking at. An accepted offer keeps its
 * button, with another label, and gains a line with its revision.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useLiveApi, useLiveState } from '#/state/liveScope';
import { SignedInSession } from '#/state/signedInSession';
import { Panel } from '#/ui/layout';
import { daysLine, FUTURE_INTAKE_NOTE, openStoragePolicyConsent } from './StoragePolicyConsent';
import { StoragePolicyOffer } from './storagePolicyOffer';

/** The policy for future intakes at the selected personal warehouse, and its acceptance. */
export function LiveStoragePolicyCard() {
  const api = useLiveApi();
  const accountId = useLiveState((s) => s.accountId);
  const session = useLiveState((s) => s.session);
  // An earlier offer is not shown while state is loading or after a load has failed.
  const hidden = useLiveState((s) => s.loading || s.error !== undefined);
  const offer = useLiveState((s) => StoragePolicyOffer.current(s));
  const captured = new SignedInSession({ accountId, session }, api);
  // This exit stands after the hooks, since React needs them to run in the same order on each
  // render.
  if (!captured.signedIn || hidden || offer === undefined) return <Box />;
  return (
    <Panel>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '4px' }}>
        <Typography variant="titleMedium" component="h3">
          新入库保管政策
        </Typography>
        <Typography variant="bodyMedium">{daysLine(offer.freeDays, offer.graceDays)}</Typography>
        <Typography variant="bodySmall">{FUTURE_INTAKE_NOTE}</Typography>
        {offer.accepted && <Typography variant="bodySmall">{`已接受第 ${offer.revision} 版`}</Typography>}
        <Button onClick={() => void openStoragePolicyConsent(offer, captured)}>
          {offer.accepted ? '查看已接受政策' : '查看并确认'}
        </Button>
      </Box>
    </Panel>
  );
}
