/*
 * Draws the price estimate made before packing, together with the form area that holds it.
 * PackingEstimateSection picks between a placeholder panel and PackingEstimate, and keeps the
 * recalculation button below either one. Neither component holds state: the estimate, the running
 * flag and the error come in as props, and a click goes out through onRefresh. Reading the raw
 * JSON is left to estimateRules, and its results decide which rows, subtotals and warnings appear.
 * Two of those rules are also attached to PackingEstimate as static properties, so a caller can
 * reach them through the component.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { textOf, type JsonObject } from '#/api/json';
import { Panel } from '#/ui/layout';
import { zovColors } from '#/ui/theme';
import {
  amountText,
  canSubmitEstimate,
  ESTIMATE_COMPONENTS,
  estimateFacts,
  minorUnits,
  priceBasisBoxes,
} from './estimateRules';

function Heading() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <ReceiptLongOutlinedIcon aria-hidden sx={{ fontSize: 22, color: zovColors.primary }} />
      <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700 }}>
        打包前预估
      </Typography>
    </Box>
  );
}

/**
 * The margin is written as a pixel string because MUI multiplies a bare number in sx by the theme
 * spacing; mt={8} has to mean 8 pixels here. Children must be one string, so text with values in
 * it is passed as a template literal.
 */
function Small({ children, testId, mt = 0 }: { children: string; testId?: string; mt?: number }) {
  return (
    <Typography data-testid={testId} sx={{ fontSize: 12, color: zovColors.muted, mt: `${mt}px` }}>
      {children}
    </Typography>
  );
}

/**
 * Names a unit for CNY alone. Another code of three capitals, such as USD, is shown but its unit
 * stays open; "usd", "US", a number or a missing value all end in the last line, where the
 * currency is open too.
 */
function currencyLine(currency: JsonObject[string] | undefined): string {
  if (currency === 'CNY') return '人民币（CNY） · 单位：元';
  if (typeof currency === 'string' && /^[A-Z]{3}$/.test(currency))
    return `币种：${currency} · 金额单位待核实`;
  return '币种与金额单位待核实';
}

/** One estimate as the service sent it; amounts that cannot be trusted read "待核实". */
export function PackingEstimate({ estimate }: { estimate: JsonObject }) {
  // When facts.partial is set, the total reads 待核实 whatever amounts.total holds, and the known
  // subtotal and missing fees are listed instead. The warning is tested separately, so both blocks
  // can appear together.
  const facts = estimateFacts(estimate);
  // Undefined leaves out the sentence about the price basis; the check is against undefined and
  // not for truthiness, so a count of 0 would still be shown.
  const boxes = priceBasisBoxes(estimate);
  // A text of nothing but spaces counts as missing and gets the fallback. Trimming serves the test
  // alone; the text itself is shown as it was sent.
  const assumptions =
    typeof estimate.assumptions === 'string' && estimate.assumptions.trim() !== ''
      ? estimate.assumptions
      : '试算说明未提供，请重新试算或联系仓库核实。';
  return (
    <Panel color={zovColors.paleGreen}>
      <Heading />
      <Small mt={8}>{currencyLine(estimate.currency)}</Small>
      <Box sx={{ mt: '12px' }}>
        {ESTIMATE_COMPONENTS.map(([key, label]) => (
          <Box
            key={key}
            data-testid={`estimate-${key}`}
            sx={{ display: 'flex', justifyContent: 'space-between', gap: '16px', mb: '10px' }}
          >
            <Typography>{label}</Typography>
            <Typography sx={{ textAlign: 'right' }}>{amountText(facts.amounts[key], facts.isCny)}</Typography>
          </Box>
        ))}
      </Box>
      <Divider />
      <Box data-testid="estimate-total" sx={{ mt: '10px' }}>
        <Typography>{facts.partial ? '预估总价待核定' : '预估合计'}</Typography>
        <Typography variant="headlineMedium">
          {facts.partial ? '待核实' : amountText(facts.amounts.total, facts.isCny)}
        </Typography>
      </Box>
      {facts.partial && (
        <>
          <Typography sx={{ fontWeight: 700, mt: '8px' }}>
            {`已知费用小计：${amountText(facts.knownSubtotal, facts.isCny)}`}
          </Typography>
          <Typography sx={{ color: zovColors.caution, mt: '12px' }}>
            以下费用待核定，暂不能提交打包：
          </Typography>
          {facts.missing.map((item, index) => (
            <Typography key={index} sx={{ fontSize: 13, color: zovColors.muted, mt: '6px' }}>
              {`${textOf(item.label) ?? ''}：${textOf(item.reason) ?? ''}`}
            </Typography>
          ))}
        </>
      )}
      {facts.warning && (
        <Typography sx={{ color: zovColors.caution, mt: '10px' }}>
          费用数据待核实，请重新试算或联系仓库。
        </Typography>
      )}
      <Box sx={{ mt: '12px' }}>
        {boxes !== undefined && (
          <Box sx={{ mb: '8px' }}>
            <Small testId="packing-price-basis">{`本次费用按 ${boxes} 个核收原外箱试算，预计装箱方案不会直接改变此费用。`}</Small>
          </Box>
        )}
        <Small>{assumptions}</Small>
        <Small mt={8}>
          仅供打包前参考，实际箱数、复称和费用以仓库正式报价为准；试算不代表已收款或已完成验货。
        </Small>
      </Box>
    </Panel>
  );
}

/** The amount in fen of a value, or none. */
PackingEstimate.minorUnits = minorUnits;
/** Whether an estimate allows submitting the packing request. */
PackingEstimate.canSubmit = canSubmitEstimate;

export interface PackingEstimateSectionProps {
  estimate: JsonObject | undefined;
  /**
   * Takes precedence in the placeholder: while it is true the progress bar shows, even if an error
   * or an earlier estimate is still passed in.
   */
  estimating: boolean;
  /**
   * Compared with undefined, so any string at all, however short, counts as a failure and hides
   * the estimate.
   */
  error: string | undefined;
  idleText: string;
  /**
   * The button looks at this flag alone. A running estimate does not disable it here, so a parent
   * that wants to block a second run has to pass false.
   */
  canRefresh: boolean;
  onRefresh: () => void;
}

/** The estimate area of the packing form: progress, failure, the idle text, or the estimate. */
export function PackingEstimateSection({
  estimate,
  estimating,
  error,
  idleText,
  canRefresh,
  onRefresh,
}: PackingEstimateSectionProps) {
  // An older estimate is hidden during a rerun and after a failure, so its prices never stand
  // beside either state. Keeping the test in one const also lets TypeScript narrow estimate to a
  // defined value in the branch that renders PackingEstimate.
  const placeholder = estimate === undefined || estimating || error !== undefined;
  return (
    <Box
      data-testid="packing-price-section"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {placeholder ? (
        <Panel color={zovColors.paleGreen}>
          <Heading />
          <Box sx={{ mt: '16px' }} aria-live="polite">
            {estimating ? (
              <>
                <LinearProgress aria-label="正在预估" />
                <Typography sx={{ mt: '12px' }}>正在按已有重量和费率预估…</Typography>
              </>
            ) : (
              <>
                <Typography variant="titleMedium">
                  {error !== undefined ? '暂时无法预估' : '预估待计算'}
                </Typography>
                {error !== undefined ? (
                  <Typography
                    data-testid="packing-estimate-error"
                    sx={{ color: zovColors.caution, mt: '8px' }}
                  >
                    {error}
                  </Typography>
                ) : (
                  <Typography sx={{ color: zovColors.muted, mt: '8px' }}>{idleText}</Typography>
                )}
              </>
            )}
          </Box>
          <Small mt={12}>看价格不会提交打包，也不会拆开货物。</Small>
        </Panel>
      ) : (
        <PackingEstimate estimate={estimate} />
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '8px' }}>
        <Button
          variant="contained"
          data-testid="packing-estimate-refresh"
          startIcon={<RefreshIcon sx={{ fontSize: 18 }} />}
          disabled={!canRefresh}
          onClick={onRefresh}
        >
          按实际费率试算
        </Button>
      </Box>
    </Box>
  );
}
