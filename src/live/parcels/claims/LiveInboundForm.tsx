/*
 * Registers a domestic parcel number with the warehouse, either as a plain notice or as a claim
 * with proof, photos and videos. Rendering works from selected state values, while submit builds
 * its situation again from the controller's current state, and both go through the same rules. The
 * session anchor taken for the page ties the guards, the media scope and the command to one login.
 * The uploaded drafts are held by the form itself, so hiding the claim section does not lose them.
 */
import { useState } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { ApiFailure } from '#/api/apiFailure';
import { idText, type JsonObject } from '#/api/json';
import { ClaimSessionAnchor } from '#/state/claimSessionAnchor';
import { useSignedInSession } from '#/state/signedInSession';
import { canonicalInteger, ClaimPhotosField, useClaimPhotoDrafts } from '#/live/media';
import { parcelsOf } from '#/state/parcelRecords';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import type { LiveState } from '#/state/liveState';
import { CANCELLED, CommandButton } from '#/ui/CommandButton';
import { useCommandRecipe, useCommandRunning } from '#/ui/commandRecipe';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveField, liveFieldError } from '#/ui/LiveField';
import { LiveEmpty } from '#/ui/layout';
import { useClosePage } from '#/ui/navigator';
import { claimRequestCommand, inboundNoticeCommand, sendParcelCommand } from '#/live/parcels/parcelsApi';
import {
  INBOUND_CLAIM_INVALID_TEXT,
  INBOUND_STALE_TEXT,
  inboundClaimBody,
  inboundEligible,
  inboundNoticeBody,
  inboundPhotoScope,
  proofLengthValid,
  trackingValid,
  TRACKING_INVALID_TEXT,
  type InboundSituation,
} from './claimRules';

const INTRO = '有国内单号时可选择提前登记；没有单号也能按有效个人仓号正常收货。认领包裹需仓库核验货权。';
const TRACKING_LABEL = '国内运单号';
const PROOF_LABEL = '认领证明与订单信息';

/**
 * An absent warehouse stays undefined, and only a literal true counts as active; a missing flag
 * means not active.
 */
function warehouseOf(warehouse: JsonObject | undefined): InboundSituation['warehouse'] {
  return warehouse && { id: idText(warehouse.id), active: warehouse.active === true };
}

/** Announces a parcel on its way to the warehouse, or claims one. */
export function LiveInboundForm() {
  const controller = useLiveController();
  const api = useLiveApi();
  const closePage = useClosePage();
  const anchor = useSignedInSession(ClaimSessionAnchor);
  const drafts = useClaimPhotoDrafts();
  // What the form guards on: the session, the sync, the selected warehouse and the parcel list.
  const sameSession = useLiveState((now) => anchor.same(now, api));
  const unsynced = useLiveState((now) => now.loading || now.error !== undefined);
  const warehouse = useLiveState((now) => now.warehouse);
  const parcels = useLiveState((now) => parcelsOf(now).all);
  const [tracking, setTracking] = useState('');
  const [title, setTitle] = useState('');
  const [proof, setProof] = useState('');
  const [claim, setClaim] = useState(false);
  const command = useCommandRecipe({ session: anchor });
  const submitting = useCommandRunning(command);
  const [showErrors, setShowErrors] = useState(false);

  // The render's view (the selected values) or the state as it is now (the guards after an await).
  const situationOf = (view: Omit<InboundSituation, 'anchor' | 'claim' | 'tracking'>): InboundSituation => ({
    ...view,
    anchor,
    claim,
    tracking,
  });
  // The default is evaluated at each call, so this reads the app state of that moment. The claim
  // switch and the tracking text still come from the render that created the function.
  const situation = (now: LiveState = controller.state): InboundSituation =>
    situationOf({
      sameSession: anchor.same(now, api),
      unsynced: now.loading || now.error !== undefined,
      warehouse: warehouseOf(now.warehouse),
      parcels: parcelsOf(now).all,
    });
  const s = situationOf({ sameSession, unsynced, warehouse: warehouseOf(warehouse), parcels });
  const eligible = inboundEligible(s);
  // The media field receives this function rather than a value, so it can ask for the scope at the
  // moment it needs one.
  const photoScope = () => inboundPhotoScope(situation());
  const scope = photoScope();
  const texts = { tracking, title, proof };
  // Texts and switch are also locked while drafts are busy, since media belong to a scope that
  // includes the tracking number; editing it midway would change what the upload is for.
  const locked = submitting || drafts.busy || !s.sameSession;

  const submit = async () => {
    // The state may have moved on since the button was drawn, so eligibility is checked again
    // before anything else.
    if (!inboundEligible(situation())) throw new ApiFailure(INBOUND_STALE_TEXT);
    // A press during a running command or upload ends quietly and sends nothing.
    if (command.running || drafts.busy) return CANCELLED;
    const checks = [
      liveFieldError({ value: tracking, label: TRACKING_LABEL, required: true }),
      claim ? liveFieldError({ value: proof, label: PROOF_LABEL, required: true }) : undefined,
    ];
    // Only missing texts are shown at the fields. The proof counts only for a claim, so a notice
    // is not held up by an empty one.
    if (checks.some((error) => error !== undefined)) {
      setShowErrors(true);
      return CANCELLED;
    }
    // A number such as "SF 1" passes the required check but fails the pattern, and is told as a
    // failure of the command.
    if (!trackingValid(tracking)) throw new ApiFailure(TRACKING_INVALID_TEXT);
    // One reading supplies both the warehouse id and the claim scope, so the two cannot come from
    // different states.
    const now = situation();
    // Eligibility already demands a canonical id; this step yields it as a number for the body.
    const warehouseId = canonicalInteger(now.warehouse?.id);
    if (warehouseId === undefined) throw new ApiFailure(INBOUND_STALE_TEXT);
    const claimScope = inboundPhotoScope(now);
    // A claim needs all three: a proof of valid length, a scope, and drafts ready for that very
    // scope. The scope is missing, for example, when the existing record's claim version is not an
    // integer.
    if (claim && (!proofLengthValid(proof) || claimScope === undefined || !drafts.readyFor(claimScope))) {
      throw new ApiFailure(INBOUND_CLAIM_INVALID_TEXT);
    }
    // With the claim off, a proof typed earlier and media already uploaded stay out of the body.
    // For a claim, the scope test only narrows the type, as the check above has ruled out
    // undefined.
    const body =
      claim && claimScope !== undefined
        ? inboundClaimBody(
            warehouseId,
            texts,
            claimScope,
            drafts.idsFor(claimScope),
            drafts.videoIdsFor(claimScope),
          )
        : inboundNoticeBody(warehouseId, texts);
    // The claim flag picks the command just as it picked the body, so the two must be kept in
    // step.
    return command.run({
      request: claim ? claimRequestCommand(body) : inboundNoticeCommand(body),
      send: sendParcelCommand(controller),
      accept: () => closePage(),
      // A failure after the session changed is still told: the button shows it while the page is open.
      tells: () => true,
    });
  };

  return (
    <LiveDetail title="登记国内来货">
      <Typography variant="bodySmall" sx={{ color: 'text.secondary', mb: '14px' }}>
        {INTRO}
      </Typography>
      {!s.sameSession && <LiveEmpty title="登录信息已变化" body="请返回本人仓库重新打开。" />}
      <LiveField
        label={TRACKING_LABEL}
        value={tracking}
        onChange={setTracking}
        required
        readOnly={locked}
        showErrors={showErrors}
        autoComplete="off"
      />
      <LiveField label="物品名称" value={title} onChange={setTitle} readOnly={locked} autoComplete="off" />
      <FormControlLabel
        sx={{ mb: '14px' }}
        control={<Switch checked={claim} disabled={locked} onChange={(_event, on) => setClaim(on)} />}
        label="这是需要认领的包裹"
      />
      {claim && (
        <>
          <LiveField
            label={PROOF_LABEL}
            value={proof}
            onChange={setProof}
            required
            maxLines={4}
            readOnly={locked}
            showErrors={showErrors}
          />
          <ClaimPhotosField controller={drafts} scope={photoScope} enabled={!submitting} />
        </>
      )}
      <CommandButton
        label="提交登记"
        fullWidth
        enabled={eligible && !submitting && (!claim || drafts.readyFor(scope))}
        command={command}
        onPressed={submit}
      />
    </LiveDetail>
  );
}
