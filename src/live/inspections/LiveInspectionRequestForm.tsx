/*
 * Collects a draft for a free external look or a paid quote, asks for a tick on it, and sends it
 * as one command that may replace an earlier request. The parcel's context key is taken at opening
 * and compared on later renders; a different key or session makes the page read-only or replaces
 * it with a notice for good. Changes to the draft clear the tick, so a consent belongs to the
 * values shown when it was given. The press checks the controller's current state again before the
 * body is built from the draft.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiFailure } from '#/api/apiFailure';
import { idText } from '#/api/json';
import { ClaimSessionAnchor } from '#/state/claimSessionAnchor';
import { useSignedInSession } from '#/state/signedInSession';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { CommandButton } from '#/ui/CommandButton';
import { useCommandRecipe, useCommandRunning } from '#/ui/commandRecipe';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { useBackGuard, useClosePage } from '#/ui/navigator';
import { InspectionChoice } from './InspectionChoice';
import { _parcel, inspectionDeadline } from './inspectionRequests';
import { requestCommand, sendInspectionCommand } from './inspectionsApi';
import {
  contextKey,
  deadlineAfter,
  draftReady,
  formEligible,
  isInspectionKind,
  isInspectionScope,
  KINDS,
  localIsoText,
  NOT_SUBMITTABLE_TEXT,
  replacedRequest,
  requestBody,
  SCOPES,
  VALIDITY_DAYS,
  type InspectionKind,
  type InspectionScope,
} from './requestForm';

/**
 * The selector works with text while the page keeps a number: an entry of 3 would give the value
 * "3" and the label "3天", and the change handler below turns "3" back into 3.
 */
const DAY_CHOICES = VALIDITY_DAYS.map((n) => ({ value: String(n), option: `${n}天`, short: `${n}天` }));

/** Asks for a free look at the packaging or a quote for a paid inspection of one stored parcel. */
export function LiveInspectionRequestForm({ parcelId }: { parcelId: string }) {
  const api = useLiveApi();
  const controller = useLiveController();
  const anchor = useSignedInSession(ClaimSessionAnchor);
  // The baseline for the whole life of the page. Taking it again on a later render would make a
  // changed parcel look unchanged.
  const [initialContext] = useState(() => contextKey(_parcel(controller.state, parcelId)));
  const [kind, setKind] = useState<InspectionKind>('free_external');
  const [scope, setScope] = useState<InspectionScope>('external');
  // Undefined until the customer picks: the selector then shows empty, and no validity is assumed
  // on their behalf.
  const [days, setDays] = useState<number | undefined>(undefined);
  // A fixed moment stored when the choice is made. Computing it at render would let the deadline
  // slide while the page is open, away from the one the customer ticked.
  const [deadline, setDeadline] = useState<Date | undefined>(undefined);
  const [requirements, setRequirements] = useState('');
  const [confirmed, setConfirmed] = useState(false);
  const closePage = useClosePage();
  // The key follows what is sent: an untrimmed space or a tick set again is the same request.
  // A failure that lands after the session changed is dropped: nobody is left to tell.
  const recipe = useCommandRecipe({ session: anchor });
  const submitting = useCommandRunning(recipe);
  // Reads the recipe when the guard is called, so a send that started after the last render is
  // already seen.
  useBackGuard(() => !recipe.running);

  const sameNow = useLiveState((s) => anchor.same(s, api));
  const eligibleNow = useLiveState((s) => formEligible(s, parcelId, initialContext, anchor.same(s, api)));
  // The record itself, which stays the same object while the snapshot does.
  const parcel = useLiveState((s) => _parcel(s, parcelId));
  const contextNow = contextKey(parcel);
  // Drives three things that have to agree: the notice about the replaced request, the wording of
  // the tick, and the body that is sent.
  const replacing = replacedRequest(parcel);
  // A changed session or parcel is final for this page: the customer opens it again.
  const lost = useRef(false);
  // Refs that only ever go to true. A context seen going from A to B and back to A leaves the page
  // read-only, although a plain comparison would pass again.
  const stale = useRef(false);
  if (!sameNow) lost.current = true;
  if (contextNow !== initialContext) stale.current = true;
  // The refs are updated just above in the same render, so a change found now disables the
  // controls at once and not one render later.
  const eligible = eligibleNow && !stale.current && !lost.current;
  const editable = eligible && !submitting;

  // The same conditions as at render, but against the controller's state at the moment of the
  // click, which may be newer than what is drawn.
  const eligibleAtPress = () =>
    !lost.current &&
    !stale.current &&
    formEligible(controller.state, parcelId, initialContext, anchor.same(controller.state, api));

  // Rebuilt at each render, so the submit handler sends the values of the render whose button was
  // pressed.
  const draft = { kind, scope, requirements, deadline, confirmed };
  const free = kind === 'free_external';

  const submit = async () => {
    // Refusing here, before the recipe runs, means nothing is sent. The running check covers a
    // second click that comes before the button is drawn disabled.
    if (!eligibleAtPress() || recipe.running || !confirmed) throw new ApiFailure(NOT_SUBMITTABLE_TEXT);
    return recipe.run({
      request: requestCommand(parcelId, requestBody(draft, replacing)),
      send: sendInspectionCommand(controller),
      accept: () => closePage(),
    });
  };

  // Kept below the hooks, which have to run in the same order on every render.
  if (lost.current) {
    return (
      <LiveDetail title="提出检查请求">
        <LiveEmpty title="登录状态已变化" body="返回后重新打开本人的包裹。" />
      </LiveDetail>
    );
  }

  // A replacement is part of what is agreed to, so it is named in the tick: a free request then
  // reads 我确认以上免费范围、截止时间及替换原请求.
  const replaceSuffix = replacing ? '及替换原请求' : '';
  const tick = free
    ? `我确认以上免费范围、截止时间${replaceSuffix}`
    : `我确认以上申请要求${replaceSuffix}；此次仅申请报价`;
  // While sending, nothing can change what is sent: a tap then must not replace the button,
  // which would lose the failure it is about to show and the key a retry repeats.
  const untick = () => {
    // Looks at the recipe and not at the rendered flag, since an event can arrive between the
    // start of a send and the next render.
    if (!recipe.running) setConfirmed(false);
  };

  return (
    <LiveDetail title="提出检查请求">
      <Panel padding={20}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
          {!eligible && (
            <Typography sx={{ color: 'error.main' }}>
              包裹或请求已更新，当前只读；请返回刷新后再操作。
            </Typography>
          )}
          {replacing && (
            <Typography>
              {`将替换请求 ${idText(replacing.id) ?? '—'} / 版本 ${JSON.stringify(replacing.version ?? null)}，原报价与授权作废；历史保留。`}
            </Typography>
          )}
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            授权绑定当前包裹资料；归属、原仓、申报或发运安排变化，需要重新确认。
          </Typography>
          <InspectionChoice
            label="本次服务"
            items={KINDS}
            value={kind}
            enabled={editable}
            onChange={(value) => {
              // The selector hands back plain text; the guard narrows it to a known kind and
              // ignores anything else.
              if (!isInspectionKind(value)) return;
              setKind(value);
              // A scope picked for a quote must not travel along into a free request, where its
              // selector is hidden. Requirements and deadline are kept when the service is
              // switched.
              setScope('external');
              untick();
            }}
          />
          {free ? (
            <>
              <Typography>
                仅观察运输外包装并拍照，不开箱、不拆零售包装、不试用；不作功能测试或真伪鉴定。
              </Typography>
              <Typography>费用0。请选择有效期，仓库须在截止前开始并完成；到期不会自动续期。</Typography>
              <InspectionChoice
                label="明确选择授权有效期"
                items={DAY_CHOICES}
                value={days === undefined ? undefined : String(days)}
                enabled={editable}
                onChange={(value) => {
                  const n = Number(value);
                  setDays(n);
                  // Runs again when the same number of days is chosen again: a pick at 10:00
                  // repeated at 10:05 moves the deadline five minutes on. The tick is cleared
                  // below because the moment it covered is gone.
                  setDeadline(deadlineAfter(n));
                  untick();
                }}
              />
              {deadline && (
                <Typography>{`本次授权截止：${inspectionDeadline(localIsoText(deadline))}`}</Typography>
              )}
            </>
          ) : (
            <>
              <Typography>
                本次仅申请报价，不授权执行、开箱或扣款。报价需再次核对项目、金额、范围和截止时间。
              </Typography>
              <InspectionChoice
                label="申请报价的范围"
                items={SCOPES}
                value={scope}
                enabled={editable}
                onChange={(value) => {
                  if (!isInspectionScope(value)) return;
                  setScope(value);
                  untick();
                }}
              />
              <TextField
                label="检查要求"
                multiline
                rows={4}
                fullWidth
                value={requirements}
                onChange={(event) => {
                  setRequirements(event.target.value);
                  // Consent covers the text as it stood, so an edit withdraws it. The input's
                  // select and click handlers do the same before anything is typed.
                  untick();
                }}
                slotProps={{ htmlInput: { readOnly: !editable, onSelect: untick, onClick: untick } }}
              />
            </>
          )}
          <FormControlLabel
            sx={{ alignItems: 'flex-start' }}
            control={
              <Checkbox
                checked={confirmed}
                disabled={!editable}
                onChange={(event) => setConfirmed(event.target.checked)}
                sx={{ mt: '-8px' }}
              />
            }
            label={tick}
          />
          <CommandButton
            label={free ? '确认免费检查授权' : '提交专项报价申请'}
            enabled={editable && draftReady(draft)}
            command={recipe}
            onPressed={submit}
            fullWidth
          />
        </Box>
      </Panel>
    </LiveDetail>
  );
}
