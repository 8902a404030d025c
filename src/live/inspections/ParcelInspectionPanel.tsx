/*
 * Draws the inspection block of a parcel and lets the customer stop the running request or open
 * the pages for quotes, fees, new requests and history. The panel selects the parcel and status
 * from the live state, and inspectionPanel turns them into a model that decides what is shown and
 * enabled. The withdrawal is the one command sent from here; it passes a dialog first and is
 * checked again against the current state afterwards. The remaining actions open pages of their
 * own.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ChecklistIcon from '@mui/icons-material/Checklist';
import RefreshIcon from '@mui/icons-material/Refresh';
import { failureText } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { LiveContextSupportButtons } from '#/live/support';
import { ClaimSessionAnchor } from '#/state/claimSessionAnchor';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { CANCELLED, CommandButton } from '#/ui/CommandButton';
import { useCommandRecipe } from '#/ui/commandRecipe';
import { Panel } from '#/ui/layout';
import { message } from '#/ui/messages';
import { confirm } from '#/ui/confirm';
import { openLive } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';
import { InspectionRequestReceipt } from './InspectionRequestReceipt';
import {
  _parcel,
  checkWithdrawal,
  inspectionPanel,
  withdrawalBody,
  type WithdrawAction,
} from './inspectionRequests';
import { sendInspectionCommand, withdrawalCommand } from './inspectionsApi';
import { LiveInspectionFeeConfirm, LiveInspectionQuoteConfirm } from './LiveInspectionConfirm';
import { LiveInspectionRequestForm } from './LiveInspectionRequestForm';
import { LiveInspectionRequestHistory } from './LiveInspectionRequestHistory';
import { TooltipIconButton } from '#/ui/TooltipIconButton';

/** The withdrawal of one request version; the shown request is the one of the build that made it. */
function WithdrawButton({
  parcelId,
  shown,
  action,
}: {
  parcelId: string;
  /**
   * The request the customer was looking at. The check compares it with the current state and the
   * body is built from it, so a newer version is not withdrawn unseen.
   */
  shown: JsonObject;
  action: WithdrawAction;
}) {
  const api = useLiveApi();
  const controller = useLiveController();
  const mounted = useMounted();
  // Lives as long as this mounted button, so a retry from the same button goes through the same
  // recipe. No session is given here because the run below brings its own rule for telling
  // failures.
  const recipe = useCommandRecipe();
  const run = async () => {
    // Taken before the dialog opens. Made after it, the anchor would accept a session that changed
    // while the dialog was up.
    const anchor = new ClaimSessionAnchor(controller.state, api);
    // Cancelling is an outcome and not a failure; it returns before the recipe is touched, so the
    // key of an earlier failed attempt survives.
    if (!(await confirm(action.dialogTitle, action.dialogText, '确认提交', '取消'))) return CANCELLED;
    // The button tells a failure while it is on screen. After a refresh in the same session
    // replaced it, the customer still hears why; after a logout or under another account, nobody.
    const tells = () => mounted.current || anchor.same(controller.state, api);
    try {
      // Read after the dialog, which may have stayed open through a refresh: shown at version 2
      // with the state now at 3, the check throws and nothing is sent.
      const state = controller.state;
      checkWithdrawal(shown, state, parcelId, anchor.same(state, api));
      return await recipe.run({
        request: withdrawalCommand(parcelId, withdrawalBody(shown)),
        send: sendInspectionCommand(controller),
        tells,
      });
    } catch (error) {
      // While the button is mounted it receives the error and shows it. Once it is gone, the
      // failure goes out as a page message, if the session still matches, and the press ends as
      // cancelled.
      if (mounted.current) throw error;
      if (tells()) message(failureText(error));
      return CANCELLED;
    }
  };
  return <CommandButton label={action.label} enabled={action.enabled} command={recipe} onPressed={run} />;
}

/** The parcel page's inspection block: the current request and every inspection action. */
export function ParcelInspectionPanel({ parcelId }: { parcelId: string }) {
  const api = useLiveApi();
  const controller = useLiveController();
  const parcel = useLiveState((s) => _parcel(s, parcelId));
  const loading = useLiveState((s) => s.loading);
  const error = useLiveState((s) => s.error);
  // The token sits on the api object and not in the state, so the selector ignores its argument.
  const hasToken = useLiveState(() => api.token !== undefined);
  // The current time is taken anew at every render, so what the model derives from it holds for
  // that render.
  const model = inspectionPanel(parcel, { loading, error, hasToken, now: new Date() });
  // Without a model the whole block disappears, heading included. The return comes after the hooks
  // to keep their order fixed.
  if (!model) return null;
  const { request, withdraw } = model;

  // For the fee and quote buttons undefined and false differ: undefined leaves the button out,
  // false draws it disabled. The withdraw button is keyed by viewKey, so a new key mounts a fresh
  // button with a fresh recipe, and an earlier attempt's state does not carry over.
  return (
    <Panel padding={20}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography variant="titleMedium" component="h2" sx={{ flex: '1 1 auto' }}>
          这件包裹的检查
        </Typography>
        <TooltipIconButton
          label="刷新检查状态"
          disabled={!model.refreshEnabled}
          onClick={() => void controller.refresh()}
        >
          <RefreshIcon />
        </TooltipIconButton>
      </Box>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        免费外包装检查；专业检查先确认项目、范围和费用。
      </Typography>
      <Box
        sx={{ mt: '12px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '10px' }}
      >
        {request && <InspectionRequestReceipt request={request} />}
        {request && withdraw && (
          <WithdrawButton key={withdraw.viewKey} parcelId={parcelId} shown={request} action={withdraw} />
        )}
        {model.feeEnabled !== undefined && (
          <Button
            variant="outlined"
            disabled={!model.feeEnabled}
            onClick={() => void openLive(<LiveInspectionFeeConfirm parcelId={parcelId} />)}
          >
            确认测试费用
          </Button>
        )}
        {model.unconfigured && <Typography>付款方式待配置，请联系支持。</Typography>}
        {model.quoteEnabled !== undefined && (
          <Button
            variant="outlined"
            disabled={!model.quoteEnabled}
            onClick={() => void openLive(<LiveInspectionQuoteConfirm parcelId={parcelId} />)}
          >
            核对本次报价与范围
          </Button>
        )}
        {model.newRequestLabel !== undefined && (
          <Button
            variant="outlined"
            startIcon={<ChecklistIcon />}
            onClick={() => void openLive(<LiveInspectionRequestForm parcelId={parcelId} />)}
          >
            {model.newRequestLabel}
          </Button>
        )}
        <LiveContextSupportButtons sourceType="parcel" sourceId={parcelId} />
        <Button
          variant="text"
          onClick={() => void openLive(<LiveInspectionRequestHistory parcelId={parcelId} />)}
        >
          查看本人检查授权历史
        </Button>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          照片和视频私密保存。
        </Typography>
      </Box>
    </Panel>
  );
}
