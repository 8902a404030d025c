/*
 * Puts the customer's binding answer to a quote or a fee behind a checkbox and sends it as one
 * command. Both exported pages are the same component; the kind picks the texts, the eligibility
 * rule and the command. The request is captured at opening, and that captured request is what gets
 * shown, judged and sent, while the live state only decides whether it may still be answered.
 * Eligibility is worked out at render for the controls and again at the press. A session change is
 * final for the page.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { ApiFailure } from '#/api/apiFailure';
import { ClaimSessionAnchor } from '#/state/claimSessionAnchor';
import { useSignedInSession } from '#/state/signedInSession';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { CommandButton } from '#/ui/CommandButton';
import { useCommandRecipe, useCommandRunning } from '#/ui/commandRecipe';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { useBackGuard, useClosePage } from '#/ui/navigator';
import {
  CONFIRM_PAGES,
  confirmBody,
  confirmEligible,
  unconfiguredNotice,
  type ConfirmKind,
} from './confirmRules';
import { InspectionRequestReceipt } from './InspectionRequestReceipt';
import { _parcel, _request } from './inspectionRequests';
import { confirmCommand, sendInspectionCommand } from './inspectionsApi';

/** A binding answer about the request as it was when the page opened. */
function LiveInspectionConfirm({ kind, parcelId }: { kind: ConfirmKind; parcelId: string }) {
  const api = useLiveApi();
  const controller = useLiveController();
  const page = CONFIRM_PAGES[kind];
  const anchor = useSignedInSession(ClaimSessionAnchor);
  // The initialiser runs on the first render only, so a later refresh cannot swap in another
  // request under an answer the customer is about to give.
  const [original] = useState(() => _request(_parcel(controller.state, parcelId)));
  const [acknowledged, setAcknowledged] = useState(false);
  const closePage = useClosePage();
  // A failure that lands after the session changed is dropped: nobody is left to tell.
  const recipe = useCommandRecipe({ session: anchor });
  const submitting = useCommandRunning(recipe);
  // Asks the recipe itself when the guard is called, not the flag of the last render, so a command
  // that has just started already counts.
  useBackGuard(() => !recipe.running);
  const sameNow = useLiveState((s) => anchor.same(s, api));
  // Evaluated at every build, so a deadline is checked against this build's time.
  const eligible = useLiveState((s) => confirmEligible(kind, original, s, parcelId, anchor.same(s, api)));
  // Goes from false to true and never back: a session that matches again later does not revive the
  // page. It is set during render so that this same pass already takes the notice branch below.
  const lost = useRef(false);
  if (!sameNow) lost.current = true;

  const confirm = async () => {
    // Read again at the press, because the rendered eligibility may be older than the click, for
    // instance when a deadline passed without a new render.
    const state = controller.state;
    const allowed =
      !lost.current && confirmEligible(kind, original, state, parcelId, anchor.same(state, api));
    // Thrown before the recipe starts, so a refused press sends nothing. The running check also
    // stops a second press that comes before the button is redrawn as disabled.
    if (!allowed || !original || !acknowledged || recipe.running) throw new ApiFailure(page.refusal);
    return recipe.run({
      request: confirmCommand(kind, parcelId, confirmBody(kind, original)),
      send: sendInspectionCommand(controller),
      accept: () => closePage(),
    });
  };

  // Stands after every hook call, so the hook order stays the same when the page turns into the
  // notice.
  if (lost.current) {
    return (
      <LiveDetail title={page.title}>
        <LiveEmpty title="登录状态已变化" body="请重新打开本人的包裹。" />
      </LiveDetail>
    );
  }
  const extra = unconfiguredNotice(kind, original);
  return (
    <LiveDetail title={page.title}>
      <Panel padding={20}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {original && <InspectionRequestReceipt request={original} />}
          <Typography>{page.explanation}</Typography>
          {extra !== undefined && <Typography>{extra}</Typography>}
          {!eligible && <Typography sx={{ color: 'error.main' }}>{page.notEligible}</Typography>}
          <FormControlLabel
            sx={{ alignItems: 'flex-start' }}
            control={
              <Checkbox
                checked={acknowledged}
                disabled={!eligible || submitting}
                onChange={(event) => setAcknowledged(event.target.checked)}
                sx={{ mt: '-8px' }}
              />
            }
            label={page.checkbox}
          />
          <CommandButton
            label={page.button}
            enabled={eligible && acknowledged && !submitting}
            command={recipe}
            onPressed={confirm}
            fullWidth
          />
        </Box>
      </Panel>
    </LiveDetail>
  );
}

/** Authorises the warehouse's quote of a paid inspection. */
export function LiveInspectionQuoteConfirm({ parcelId }: { parcelId: string }) {
  return <LiveInspectionConfirm kind="quote" parcelId={parcelId} />;
}

/** Confirms the test fee of an authorised paid inspection. */
export function LiveInspectionFeeConfirm({ parcelId }: { parcelId: string }) {
  return <LiveInspectionConfirm kind="fee" parcelId={parcelId} />;
}
