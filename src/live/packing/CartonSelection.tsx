/*
 * Lets a customer state a carton preference from the warehouse's list, or leave the choice to the
 * warehouse. The component keeps no state of its own: the selected key comes in, each change goes
 * out through onChanged, and undefined stands for the warehouse's choice in both directions. Rows
 * are matched by cartonChoiceKey, so a selected key that no listed carton yields is reported as
 * stale rather than dropped. With no cartons listed, a fixed preview takes the place of the radio
 * group.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { Json } from '#/api/json';
import { Panel } from '#/ui/layout';
import { zovColors } from '#/ui/theme';
import { cartonChoiceKey, type CartonTypeRecord } from './packingRules';

/**
 * Null, booleans, arrays, objects and a missing field all become a dash, so a badly recorded value
 * cannot break the row.
 */
function shown(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '—';
}

function cartonSubtitle(carton: CartonTypeRecord): string {
  // [60, 40, 35] becomes 60 × 40 × 35. An edge that is neither text nor a number shows a dash in
  // its own place, and the others stay.
  const inner = Array.isArray(carton.innerDimensions) ? carton.innerDimensions.map(shown).join(' × ') : '—';
  // Three decimals keep every whole gram visible: 20000 gives 20.000 and 20005 gives 20.005. A
  // weight recorded as text is not converted and shows a dash.
  const grams = typeof carton.maxGrossGrams === 'number' ? (carton.maxGrossGrams / 1000).toFixed(3) : '—';
  return `内尺寸 ${inner} cm\n允许毛重 ${grams} kg · 版本 ${shown(carton.version)}\n${shown(carton.notes)}`;
}

export interface CartonSelectionProps {
  cartons: readonly CartonTypeRecord[];
  selectedKey: string | undefined;
  /**
   * Governs the radio rows only; the cancel and refresh buttons below do not look at it.
   */
  enabled: boolean;
  onChanged: (key: string | undefined) => void;
  /**
   * Must be passed even when there is nothing to call: undefined leaves the refresh button visible
   * but disabled.
   */
  onRefresh: (() => void) | undefined;
}

/** The carton intent: one of the warehouse's carton types, or the warehouse's own choice. */
export function CartonSelection({
  cartons,
  selectedKey,
  enabled,
  onChanged,
  onRefresh,
}: CartonSelectionProps) {
  // Same order and length as cartons, because the rows below look up their key by index.
  const keys = cartons.map(cartonChoiceKey);
  // An empty list makes any selected key stale, so the preview, the warning and the cancel button
  // can appear together.
  const stale = selectedKey !== undefined && !keys.includes(selectedKey);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {cartons.length === 0 ? (
        <UnconfiguredCartonPreview />
      ) : (
        <Panel>
          <Typography variant="titleMedium" id="carton-choice-title">
            本仓箱型意向
          </Typography>
          <Typography sx={{ mt: '10px' }}>
            箱型由仓库登记。选择作为包装意向，实际采用、装箱和重量尺寸以仓库回执为准。
          </Typography>
          <RadioGroup
            aria-labelledby="carton-choice-title"
            sx={{ mt: '12px' }}
            // A stale key matches no row, so every row, the warehouse's own included, can be tapped.
            value={selectedKey ?? ''}
            onChange={(_event, value) => onChanged(value === '' ? undefined : value)}
          >
            <FormControlLabel
              value=""
              disabled={!enabled}
              control={<Radio />}
              label="由仓库安排，不指定箱型"
            />
            {cartons.map((carton, index) => (
              <FormControlLabel
                key={keys[index]}
                value={keys[index]}
                disabled={!enabled}
                control={<Radio />}
                sx={{ alignItems: 'flex-start', mt: '6px' }}
                label={
                  <Box sx={{ pt: '9px' }}>
                    <Typography>{`${shown(carton.name)} · ${shown(carton.code)}`}</Typography>
                    <Typography sx={{ fontSize: 12, color: zovColors.muted, whiteSpace: 'pre-line' }}>
                      {cartonSubtitle(carton)}
                    </Typography>
                  </Box>
                }
              />
            ))}
          </RadioGroup>
          <Typography sx={{ color: zovColors.muted, mt: '8px' }}>
            此选择不新增收费，不提供剩余空间或装得下保证。
          </Typography>
        </Panel>
      )}
      {stale && (
        <Typography role="status" sx={{ mt: '12px', color: zovColors.caution }}>
          箱型已修改、停用或不再适用，请刷新后重新选择，或取消箱型意向。
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: '12px', mt: '8px', flexWrap: 'wrap' }}>
        {selectedKey !== undefined && <Button onClick={() => onChanged(undefined)}>取消箱型意向</Button>}
        <Button startIcon={<RefreshIcon />} onClick={onRefresh} disabled={onRefresh === undefined}>
          刷新箱型配置
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Each entry is a name and an icon font size in pixels, not a carton measure. The name is also the
 * React key, so the names must differ.
 */
const SIZES = [
  ['小箱', 36],
  ['中箱', 48],
  ['大箱', 60],
] as const;

/** Shown while the warehouse has configured no carton type. */
export function UnconfiguredCartonPreview() {
  return (
    <Panel>
      <Typography variant="titleMedium">箱型参考</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', alignItems: 'end', mt: '16px' }}>
        {SIZES.map(([name, size]) => (
          <Box key={name} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Inventory2OutlinedIcon aria-hidden sx={{ fontSize: size, color: zovColors.muted }} />
            <Typography sx={{ mt: '10px' }}>{name}</Typography>
            <Typography sx={{ fontSize: 12, color: zovColors.muted, mt: '4px' }}>未配置</Typography>
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontSize: 12, color: zovColors.muted, mt: '16px' }}>
        仓库尚未配置箱型内尺寸、承重和适用规则，暂不能选择箱型或计算剩余空间。图示仅区分箱型，不按实际比例。
      </Typography>
    </Panel>
  );
}
