/*
 * Draws the service's forwarding preview as read-only panels: wallet and budget first, then one
 * panel for each address group, then blocked entries and automatic orders. The preview arrives as
 * loose JSON, so values pass through narrowing and text helpers before they are shown. The
 * components keep no state and compute no amounts; the wording for a missing preview, an empty
 * group list and a missing estimate is chosen here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { JsonObject } from '#/api/json';
import { statusLabel } from '#/ui/LiveBadge';
import { LiveEmpty, Panel } from '#/ui/layout';
import { zovColors } from '#/ui/theme';
import { objectOf, objectsOf, shown } from '#/live/warehouses/confirmation/confirmationModel';
import { reasonMessages, savedAddressText } from './forwardingTexts';
import { amountText } from './moneyInput';

/**
 * `pre-line` keeps the line breaks contained in a text, which plain HTML would fold into spaces.
 */
function Text({ children, muted, bold }: { children: ReactNode; muted?: boolean; bold?: boolean }) {
  return (
    <Typography
      variant="bodyMedium"
      sx={{
        display: 'block',
        whiteSpace: 'pre-line',
        mb: '6px',
        color: muted ? zovColors.muted : undefined,
        fontWeight: bold ? 700 : undefined,
      }}
    >
      {children}
    </Typography>
  );
}

function Reasons({ value }: { value: JsonObject[keyof JsonObject] | undefined }) {
  // An empty list of messages draws nothing, so callers need no check of their own.
  return reasonMessages(value).map((text, index) => <Text key={index}>{text}</Text>);
}

/** What the service computed for the current preferences: wallet, budget, stock, orders. */
export function ForwardingFacts({ preview }: { preview: JsonObject | undefined }) {
  // No preview at all differs from a preview with no groups: here the whole content is replaced,
  // while an empty group list still shows the wallet and budget.
  if (preview === undefined) {
    return <LiveEmpty title="暂无预算与库存回执" body="请刷新获取本收货地的服务端估算。" />;
  }
  // Narrowing to objects here lets the fields be read below without a guard on each one. Amounts
  // are whole hundredths: 33100 with currency CNY is shown as ¥331.00.
  const wallet = objectOf(preview.wallet);
  const budget = objectOf(preview.budget);
  const groups = objectsOf(preview.groups);
  // Drawn only when it is non-empty text; null or a missing field leaves no blank line.
  const dailyBlock = budget.dailyBlockReason;
  // The last two lists stand outside the empty state of the groups, so blocked entries and
  // automatic orders appear even when `groups` is empty. Each of them draws nothing when its own
  // list is empty.
  return (
    <Box>
      <Panel sx={{ mb: '14px' }}>
        <Box component="section" aria-label="钱包与本仓预算">
          <Text bold>钱包与本仓预算</Text>
          <Text>{`可用余额：${amountText(wallet.availableFen, wallet.currency)}`}</Text>
          <Text>{`已冻结余额：${amountText(wallet.reservedFen, wallet.currency)}`}</Text>
          <Text>{`本仓今日已用：${amountText(budget.dailyUsedFen, budget.currency)}`}</Text>
          <Text>{`本仓今日剩余：${amountText(budget.dailyRemainingFen, budget.currency)}`}</Text>
          {typeof dailyBlock === 'string' && dailyBlock !== '' && <Text muted>{dailyBlock}</Text>}
          <Reasons value={preview.blockReasons} />
        </Box>
      </Panel>
      <Typography variant="titleMedium" component="h2" sx={{ mb: '10px' }}>
        按保存地址分组的库存估算
      </Typography>
      {groups.length === 0 ? (
        <LiveEmpty title="暂无待安排的在仓包裹" body="不会因此生成发运单或费用。" />
      ) : (
        groups.map((group, index) => {
          // May be null, absent or an array; only a plain object leads to a price, and the rest
          // show the text for a pending estimate.
          const estimate = group.estimate;
          // Only the number of parcels is shown, so the ids are not read; a value that is not an
          // array counts as 0.
          const parcels = Array.isArray(group.parcelIds) ? group.parcelIds.length : 0;
          // The index serves as the key, which suits panels without state of their own: a
          // reordered list is simply drawn again.
          return (
            <Panel key={index} sx={{ mb: '14px' }}>
              <Box component="section" aria-label={`保存地址 v${shown(group.addressVersion)}`}>
                <Text bold>{`保存地址 v${shown(group.addressVersion)} · ${parcels} 件`}</Text>
                <Text>{savedAddressText(group.address)}</Text>
                {estimate !== null && typeof estimate === 'object' && !Array.isArray(estimate) ? (
                  <>
                    <Text>{`参考估价：${amountText(estimate.total, estimate.currency)}`}</Text>
                    <Text muted>
                      {typeof estimate.assumptions === 'string' && estimate.assumptions !== ''
                        ? estimate.assumptions
                        : '尚无实测合箱，最终费用以仓库正式报价为准。'}
                    </Text>
                  </>
                ) : (
                  <Text>估价待核定：测量、线路或费用配置尚未齐全。</Text>
                )}
                {group.eligible === true && <Text>仅已知检查通过；当前不能自动执行。</Text>}
                <Reasons value={group.blockReasons} />
              </Box>
            </Panel>
          );
        })
      )}
      {objectsOf(preview.blocked).map((entry, index) => (
        <Panel key={`blocked-${index}`} sx={{ mb: '14px' }}>
          <Text bold>{`${shown(entry.reference)} · 暂不能自动安排`}</Text>
          <Reasons value={entry.reasons} />
        </Panel>
      ))}
      {objectsOf(preview.automaticOrders).map((order, index) => (
        <Panel key={`order-${index}`} sx={{ mb: '14px' }}>
          <Text bold>{`${shown(order.reference)} · ${statusLabel(shown(order.stage))}`}</Text>
          <Text>{`本票冻结：${amountText(order.reservedFen, order.currency)}；停发须等待仓库回执。`}</Text>
        </Panel>
      ))}
    </Box>
  );
}
