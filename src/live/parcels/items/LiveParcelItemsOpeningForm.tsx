/*
 * Submits one command that either grants or revokes the opening of a parcel's outer packaging,
 * with the action prop choosing the texts, the permission flag and the request. A grant also needs
 * a ticked consent box; a revocation does not. The same conditions disable the button and are
 * tested again in submit. A failure is shown on the page, which stays open for another try.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { failureText } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { useLiveApi, useLiveController } from '#/state/liveScope';
import { useCommandRecipe, useCommandRunning } from '#/ui/commandRecipe';
import { LiveDetail } from '#/ui/LiveDetail';
import { Panel } from '#/ui/layout';
import { useClosePage } from '#/ui/navigator';
import { useItemsSource } from './itemsSource';
import { _record, itemsReceipt } from './itemsRecords';
import { _ItemsNotice } from './ParcelItemsReadView';
import { itemOpeningCommand, sendParcelCommand } from '#/live/parcels/parcelsApi';

/**
 * The value selects the wording and the permission flag here, and is passed on unchanged to the
 * command builder.
 */
export type OpeningAction = 'grant' | 'revoke';

/** Grants or revokes the warehouse's permission to open the outer transport packaging. */
export function LiveParcelItemsOpeningForm({
  parcelId,
  action,
  data,
}: {
  parcelId: string;
  action: OpeningAction;
  /**
   * Supplies the permission flags and is also handed whole to the command builder, so the request
   * is built from the same data the user was looking at.
   */
  data: JsonObject;
}) {
  const api = useLiveApi();
  const controller = useLiveController();
  const close = useClosePage<boolean>();
  // Starts unticked on each opening of the page. It only gates the submission and is not an
  // argument of the request.
  const [consent, setConsent] = useState(false);
  const guard = useItemsSource(parcelId, data);
  // The page's request does not change: every retry repeats its command UUID. Only the session is
  // asked when it lands: the command's own reload may change the parcel's frame.
  const command = useCommandRecipe({ session: guard.source.session, newKey: () => api.newReadKey() });
  // Locks the checkbox and the button while the command runs.
  const submitting = useCommandRunning(command);
  // Stays until the next submission.
  const [error, setError] = useState<string>();
  const grant = action === 'grant';
  // Each action has its own flag, so a parcel may offer one and not the other. Strictly true is
  // required: missing actions or a flag of another type count as not offered.
  const offered =
    _record(data.actions)?.[grant ? 'canGrantOpeningAuthorization' : 'canRevokeOpeningAuthorization'] ===
    true;
  // Both are needed: a flag in data that the guard no longer holds valid does not count.
  const allowed = guard.valid && offered;

  // Sends the request once the conditions hold. It does not reject on a failed command, so the
  // click handler can drop its promise.
  const submit = async () => {
    // Reads the running state from the command itself, because a second click may arrive before
    // the button is redrawn as disabled. Consent is asked for a grant alone; testing it for both
    // would block each revocation, which shows no checkbox.
    if (command.running || !allowed || (grant && !consent)) return;
    setError(undefined);
    try {
      // Closing is passed in as a callback of the receipt handler and reports true to whoever
      // opened the page.
      await command.run({
        request: itemOpeningCommand(parcelId, action, data),
        send: sendParcelCommand(controller),
        accept: itemsReceipt(parcelId, () => close(true)),
      });
    } catch (failure) {
      // Consent stays ticked after a failure, so a retry needs just the button.
      setError(failureText(failure));
    }
  };

  return (
    <LiveDetail title={grant ? '商品核对授权' : '撤回核对授权'}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Panel padding={20}>
          <Typography variant="titleLarge" component="h2">
            {grant ? '允许仓库核对包内商品' : '撤回后停止新的开箱核对'}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '12px' }}>
            <Typography>
              {grant
                ? '仅移除外运输包装，保留商品零售包装，用于核对申报、实收数量和实体包装的重量与尺寸。'
                : '撤回不会删除已经开过外箱或完成的核对历史，也不能撤销已经发生的实际操作。'}
            </Typography>
            <Typography>此授权不包含打包寄出、收费、钱包扣款或专业检查服务。</Typography>
            <Typography>仓库开过外箱后，须恢复运输包装并复测外箱，才能继续整包寄出。</Typography>
            {grant && (
              <FormControlLabel
                sx={{ alignItems: 'flex-start', mt: '4px' }}
                control={
                  <Checkbox
                    checked={consent}
                    disabled={!allowed || submitting}
                    onChange={(event) => setConsent(event.target.checked)}
                    sx={{ mt: '-6px' }}
                  />
                }
                label={
                  <Box>
                    <Typography sx={{ fontWeight: 600 }}>我同意按以上范围开外运输箱核对</Typography>
                    <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                      授权到撤回、申报更新、占用或权限失效时停止；不会自动授权寄出。
                    </Typography>
                  </Box>
                }
              />
            )}
          </Box>
        </Panel>
        {!allowed && (
          <_ItemsNotice
            icon={<SyncProblemIcon />}
            title="当前包裹状态不允许此操作"
            text="请返回刷新商品状态，核对当前申报和授权。"
          />
        )}
        {error !== undefined && (
          <_ItemsNotice icon={<ErrorOutlineIcon />} title="尚未提交成功" text={error} />
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={!allowed || submitting || (grant && !consent)}
          onClick={() => void submit()}
        >
          {submitting ? '正在提交…' : grant ? '提交核对授权' : '确认撤回授权'}
        </Button>
      </Box>
    </LiveDetail>
  );
}
