/*
 * Shows the balance above the list of ledger entries, both selected from the same live state. An
 * empty ledger is replaced by a notice. Amounts and times stay raw JSON until `cash` and `stamp`
 * format them during drawing.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLiveState } from '#/state/liveScope';
import { cash, stamp } from '#/ui/format';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { zovColors } from '#/ui/theme';
import { ledgerRecords, profileBalance } from './profileRecords';

/** "资金明细": the balance and the ledger, in the snapshot's order. */
export function LiveWallet() {
  const balance = useLiveState(profileBalance);
  // `ledgerRecords` caches its array per snapshot, so this selector returns the same reference
  // until the snapshot changes. A selector that built a new array on each call would look like a
  // change every time and could render without end.
  const ledger = useLiveState(ledgerRecords);
  // Ledger records carry no id, so the list uses the index as key. That suits rows without state
  // of their own; a row that kept local state would need a stable key, since a new entry at the
  // top shifts every index.
  return (
    <LiveDetail title="资金明细">
      <Panel color={zovColors.paleGreen} sx={{ mb: '14px' }}>
        <Typography variant="titleMedium">当前余额</Typography>
        <Typography variant="headlineLarge" component="p" sx={{ mt: '8px' }}>
          {cash(balance)}
        </Typography>
        <Typography variant="bodySmall" sx={{ display: 'block', mt: '6px' }}>
          在线充值渠道待开通。付款、退回与业务结算均会生成账本记录。
        </Typography>
      </Panel>
      {ledger.length === 0 ? (
        <LiveEmpty title="暂无资金记录" body="真实付款与结算完成后，明细会出现在这里。" />
      ) : (
        <Box component="ul" aria-label="资金记录" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {ledger.map((entry, index) => (
            <Box component="li" key={index} sx={{ mb: '12px' }}>
              <Panel padding={16}>
                <Typography variant="titleMedium" component="p">
                  {entry.title}
                </Typography>
                <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px', mt: '6px' }}>
                  <Typography variant="bodySmall" sx={{ flex: 1 }}>
                    {stamp(entry.at)}
                  </Typography>
                  <Typography variant="titleLarge" component="p" sx={{ fontWeight: 800 }}>
                    {cash(entry.fen)}
                  </Typography>
                </Box>
              </Panel>
            </Box>
          ))}
        </Box>
      )}
    </LiveDetail>
  );
}
