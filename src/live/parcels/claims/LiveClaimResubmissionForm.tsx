/*
 * Collects new proof text, photos and videos for a rejected claim and sends them as one command.
 * The claim details are captured when the form opens, and the live session, sync state and parcel
 * are checked against them both while drawing and again on submit. The scope that results from a
 * passed check ties the uploaded media to this session and claim, so the drafts are read through
 * it.
 */
import { useState } from 'react';
import Typography from '@mui/material/Typography';
import { ApiFailure } from '#/api/apiFailure';
import { ClaimSessionAnchor } from '#/state/claimSessionAnchor';
import { useSignedInSession } from '#/state/signedInSession';
import { ClaimPhotosField, useClaimPhotoDrafts } from '#/live/media';
import { findParcel } from '#/state/parcelRecords';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import type { LiveState } from '#/state/liveState';
import { CommandButton } from '#/ui/CommandButton';
import { useCommandRecipe, useCommandRunning } from '#/ui/commandRecipe';
import { domesticTrackingLabel } from '#/ui/format';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveField } from '#/ui/LiveField';
import { LiveEmpty } from '#/ui/layout';
import { useClosePage } from '#/ui/navigator';
import { claimRequestCommand, sendParcelCommand } from '#/live/parcels/parcelsApi';
import {
  proofLengthValid,
  RESUBMISSION_PROOF_TEXT,
  RESUBMISSION_STALE_TEXT,
  resubmissionBody,
  resubmissionEligible,
  resubmissionOpening,
  resubmissionScope,
} from './claimRules';

/** Answers a rejected ownership claim with new proof. */
export function LiveClaimResubmissionForm({ parcelId }: { parcelId: string }) {
  const controller = useLiveController();
  const api = useLiveApi();
  const closePage = useClosePage();
  const anchor = useSignedInSession(ClaimSessionAnchor);
  // Computed once, on the first render, and then kept. Recomputing it would let the form follow a
  // changed claim record instead of noticing the change.
  const [opening] = useState(() => resubmissionOpening(findParcel(controller.state, parcelId)));
  const drafts = useClaimPhotoDrafts();
  // What the form guards on: the session, the sync and the parcel's record.
  const sameSession = useLiveState((now) => anchor.same(now, api));
  // A failed sync counts the same as one still running: in both cases the record on hand may be
  // out of date.
  const unsynced = useLiveState((now) => now.loading || now.error !== undefined);
  const parcel = useLiveState((now) => findParcel(now, parcelId));
  // Kept here rather than in the field, so the typed proof survives when a reload briefly replaces
  // the form with the notice.
  const [proof, setProof] = useState('');
  const command = useCommandRecipe({ session: anchor });
  const submitting = useCommandRunning(command);

  // Takes the state as an argument so that handlers can test the controller's newest state, not
  // the values captured by the last render.
  const eligibleIn = (now: LiveState) =>
    resubmissionEligible(
      anchor.same(now, api),
      now.loading || now.error !== undefined,
      findParcel(now, parcelId),
      opening,
    );
  // Passed to the photo field as a function, so the scope can be worked out when it is needed. It
  // yields undefined as soon as the claim is no longer eligible.
  const photoScope = () => (eligibleIn(controller.state) ? resubmissionScope(anchor, opening) : undefined);
  // The same test on subscribed values, which makes the page redraw when eligibility changes.
  const eligible = resubmissionEligible(sameSession, unsynced, parcel, opening);
  const scope = eligible ? resubmissionScope(anchor, opening) : undefined;
  const ready = drafts.readyFor(scope);

  const submit = async () => {
    // Checked afresh, since the state may have moved between the last render and the press.
    const now = photoScope();
    if (now === undefined || command.running || !drafts.readyFor(now)) {
      throw new ApiFailure(RESUBMISSION_STALE_TEXT);
    }
    // Comes after the stale check, so an outdated form is reported as such before its text is
    // judged.
    if (!proofLengthValid(proof)) throw new ApiFailure(RESUBMISSION_PROOF_TEXT);
    // Photo and video ids are read with the very scope that was just checked, so the body cannot
    // mix media from two scopes.
    const body = resubmissionBody(now, proof, drafts.idsFor(now), drafts.videoIdsFor(now));
    return command.run({
      request: claimRequestCommand(body),
      send: sendParcelCommand(controller),
      // The page closes on acceptance; after a failure it stays open with the proof still in
      // place.
      accept: () => closePage(),
      // A failure after the session changed is still told: the button shows it while the page is open.
      tells: () => true,
    });
  };

  // Losing eligibility swaps the fields for a notice, while the button stays visible but disabled.
  // The text is read-only during submission and while the media drafts are busy.
  return (
    <LiveDetail title="补充认领证明">
      {eligible && scope !== undefined ? (
        <>
          <Typography variant="bodyMedium" sx={{ mb: '8px' }}>
            国内运单：{domesticTrackingLabel(parcel?.json)}
          </Typography>
          <Typography variant="bodySmall" sx={{ color: 'text.secondary', mb: '14px' }}>
            {parcel?.claimRejectionReason ?? '请根据仓库要求补充证明。'}
          </Typography>
          <LiveField
            label="补充的认领证明与订单信息"
            value={proof}
            onChange={setProof}
            required
            maxLines={4}
            readOnly={submitting || drafts.busy}
          />
          <ClaimPhotosField controller={drafts} scope={photoScope} enabled={!submitting} />
        </>
      ) : (
        <LiveEmpty title="认领记录已更新" body="请返回包裹详情，核对最新审核状态及本人登录信息。" />
      )}
      <CommandButton
        label="重新提交认领审核"
        fullWidth
        enabled={eligible && !submitting && ready}
        command={command}
        onPressed={submit}
      />
    </LiveDetail>
  );
}
