/*
 * Draws the payment block of a shipment page from a PaymentPanelModel and the two values passed by
 * its parent. Data flows one way: the view reads the model's fields and its computed decisions on
 * each render, and button presses call back into the model, which does the work. The early returns
 * come first, so a retired panel or one without a shipment offers no payment action. Below them,
 * the wallet block and the signed-in block are gated separately.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import { CommandButton } from '#/ui/CommandButton';
import { Panel } from '#/ui/layout';
import { useViewModel } from '#/ui/viewModel';
import type { PaymentPanelModel } from './paymentPanelModel';
import { orderPaymentStatus } from './paymentRecords';
import {
  NO_CHANNELS,
  ORPHAN_EARLIER_QUOTE,
  ORPHAN_UNVERIFIED,
  READ_ONLY_SUFFIX,
  RETIRED,
  TEST_CHANNELS,
  WALLET_NOTE,
  channelLabel,
} from './paymentPanelTexts';

/**
 * The pre-line setting keeps line breaks inside a message, which HTML would otherwise collapse
 * into blanks.
 */
const Line = ({ children, strong }: { children: string; strong?: boolean }) => (
  <Typography variant="body2" sx={{ whiteSpace: 'pre-line', fontWeight: strong ? 700 : undefined }}>
    {children}
  </Typography>
);

/** The panel as drawn from its model; `syncError` is the application state's error text. */
export function PaymentPanelView({
  model,
  retired,
  syncError,
}: {
  model: PaymentPanelModel;
  /**
   * The parent sets this only when its guard is retired and the model was signed in, so a model
   * created without a sign-in is still drawn normally.
   */
  retired: boolean;
  syncError: string | undefined;
}) {
  // This hook has to stay above the early returns, because React requires the same hooks in the
  // same order on every render.
  useViewModel(model);
  if (retired) {
    return (
      <Panel>
        <Line>{RETIRED}</Line>
      </Panel>
    );
  }
  // Checked before the decisions are read, so nothing below has to handle an absent shipment.
  if (!model.shipment()) return null;
  const d = model.decisions();
  const { busy, loading, methods, experience } = model;
  const test = model.testExperience;
  // Methods that have not been loaded give an empty list here, so the notice about missing
  // channels also tests that methods is defined; otherwise it would show before the answer
  // arrives.
  const channels = methods?.methods ?? [];
  // Only one error is shown, and the application's sync error takes precedence over the model's
  // own load error.
  const errorText = syncError ?? model.loadError;
  // The channel list is left out only in the test experience with at most one channel: test with
  // one channel hides it, while test with two, or live with one, shows it. Creating a payment and
  // retrying one both call begin(), so the model, not the button, tells them apart. The pay button
  // also stays disabled until a channel is selected, whereas the retry button depends on busy
  // alone.
  return (
    <Panel>
      <Stack spacing={1.5}>
        {!experience && (
          <>
            <CommandButton
              label="确认报价 · 余额付款"
              command={model.walletCommand}
              onPressed={() => model.wallet()}
              enabled={model.signedIn && d.walletReady && !busy}
              fullWidth
            />
            <Typography variant="body2" color="text.secondary">
              {WALLET_NOTE}
            </Typography>
          </>
        )}
        {model.signedIn && (
          <>
            {loading && <LinearProgress aria-label="正在核查付款状态" />}
            {errorText !== undefined && <Line>{errorText + READ_ONLY_SUFFIX}</Line>}
            {model.actionMessage !== undefined && (
              <Box role="status">
                <Line>{model.actionMessage}</Line>
              </Box>
            )}
            {methods !== undefined && (methods.mode === 'disabled' || channels.length === 0) && (
              <Line>{NO_CHANNELS}</Line>
            )}
            {methods?.mode === 'test' && <Line strong>{TEST_CHANNELS}</Line>}
            {d.onlineReady && d.canCreate && (
              <>
                {!(test && channels.length <= 1) && (
                  <TextField
                    select
                    label="选择服务端可用付款渠道"
                    value={model.selected ?? ''}
                    disabled={busy}
                    onChange={(event) => model.select(event.target.value)}
                  >
                    {channels.map((channel) => (
                      <MenuItem key={channel.provider} value={channel.provider}>
                        {channelLabel(channel)}
                      </MenuItem>
                    ))}
                  </TextField>
                )}
                <Button
                  variant="contained"
                  startIcon={test ? <CheckIcon /> : <OpenInBrowserIcon />}
                  disabled={busy || model.selected === undefined}
                  onClick={() => void model.begin()}
                >
                  {test ? '确认费用 · 测试付款' : '确认本票 · 在线付款'}
                </Button>
              </>
            )}
            {d.canRetry && (
              <Button
                variant="contained"
                startIcon={<RefreshIcon />}
                disabled={busy}
                onClick={() => void model.begin()}
              >
                重试原付款请求
              </Button>
            )}
            {d.shown && (
              <>
                <Line>{orderPaymentStatus(d.shown.status)}</Line>
                <Button
                  variant="outlined"
                  startIcon={<ReceiptLongIcon />}
                  disabled={busy}
                  onClick={() => void model.open(d.shown!)}
                >
                  查看原付款
                </Button>
              </>
            )}
            {d.orphan !== undefined && (
              <Line>{d.orphan === 'earlierQuote' ? ORPHAN_EARLIER_QUOTE : ORPHAN_UNVERIFIED}</Line>
            )}
            <Button
              variant="text"
              startIcon={<RefreshIcon />}
              disabled={busy || loading}
              onClick={() => void model.reload(true)}
            >
              {experience ? '刷新付款状态' : '核查在线渠道与原付款'}
            </Button>
          </>
        )}
      </Stack>
    </Panel>
  );
}
