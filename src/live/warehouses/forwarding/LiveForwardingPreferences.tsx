/*
 * Shows the forwarding settings of one personal warehouse and passes edits and commands to a
 * `ForwardingModel`. The exported component creates the model once, attaches it while mounted and
 * draws the view from it. The view replaces the form with a notice when the warehouse or its
 * preferences are missing; otherwise it shows sync problems, the form, the save and pause commands
 * and the facts of the preview. Field values, errors and permissions are read from the model, and
 * edits go back through its setters, so the components hold no form state of their own.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PauseIcon from '@mui/icons-material/Pause';
import PlayIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import { idText } from '#/api/json';
import { useLiveController, useLiveState } from '#/state/liveScope';
import { CommandButton } from '#/ui/CommandButton';
import { confirm } from '#/ui/confirm';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveField } from '#/ui/LiveField';
import { LiveEmpty, Panel } from '#/ui/layout';
import { message } from '#/ui/messages';
import { useOnTop } from '#/ui/navigator';
import { zovColors } from '#/ui/theme';
import { ForwardingFacts } from './ForwardingFacts';
import { ForwardingModel } from './forwardingModel';
import { MODE_LABELS, MODES, type CapField, type ForwardingMode } from './forwardingTexts';
import { routeName, warehouseNickname } from '#/live/warehouses/warehouseRecords';
import { useViewModel } from '#/ui/viewModel';

const TITLE = '发运设置';

/**
 * 'pre-line' keeps line breaks inside the text, which matters for a block reason that arrives from
 * the service and is shown through this component.
 */
function Muted({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="bodyMedium"
      sx={{ display: 'block', color: zovColors.muted, mb: '12px', whiteSpace: 'pre-line' }}
    >
      {children}
    </Typography>
  );
}

/**
 * A controlled checkbox: the tick shown is the `checked` passed in, so a click shows only after
 * the model has taken the new value.
 */
function Consent({
  label,
  note,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  note: string;
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Box sx={{ mb: '12px' }}>
      <FormControlLabel
        sx={{ mx: 0, alignItems: 'flex-start' }}
        control={
          <Checkbox
            checked={checked}
            disabled={disabled}
            onChange={(event) => onChange(event.target.checked)}
            sx={{ mt: '-9px' }}
          />
        }
        label={label}
      />
      <Typography variant="bodySmall" sx={{ display: 'block', pl: '30px' }}>
        {note}
      </Typography>
    </Box>
  );
}

/**
 * The order here is the order on screen. The first entry of a pair is also the key into
 * `model.caps` and `model.errors`, so it has to match the model's field names.
 */
const CAP_FIELDS: ReadonlyArray<[CapField, string]> = [
  ['ticketCap', '每票最高金额 · CNY'],
  ['dailyCap', '本仓每日累计上限 · CNY'],
  ['increaseCap', '正式价最多增加金额 · CNY'],
];

function ForwardingForm({ model }: { model: ForwardingModel }) {
  // One flag locks the mode, the route, the caps and both consents together, so a form that is not
  // editable can still be read.
  const disabled = !model.editable;
  const automatic = model.mode !== 'manual';
  const routes = model.routes;
  // Errors are held back until the model says to show them; the empty object makes the lookups
  // below undefined, which draws the fields without an error.
  const errors = model.showErrors ? model.errors : {};
  // The select works with text and the model with numbers: route 11 is shown as '11' and goes back
  // as 11. An empty choice is passed on as undefined, because Number('') would give 0 and pass for
  // a route id.
  const shownRoute = model.shownRouteId;
  // In manual mode just the mode choice is drawn. The route, caps and consents leave the page, but
  // their values stay in the model because the inputs do not own them.
  return (
    <Box sx={{ mb: '8px' }}>
      <FormControl disabled={disabled} sx={{ mb: '12px', display: 'block' }}>
        <FormLabel id="forwarding-mode-label" sx={{ fontWeight: 700, color: zovColors.ink, mb: '4px' }}>
          到仓后怎么寄
        </FormLabel>
        <RadioGroup
          aria-labelledby="forwarding-mode-label"
          value={model.mode}
          onChange={(event) => model.setMode(event.target.value as ForwardingMode)}
        >
          {MODES.map((mode) => (
            <FormControlLabel key={mode} value={mode} control={<Radio />} label={MODE_LABELS[mode]} />
          ))}
        </RadioGroup>
      </FormControl>
      {automatic && (
        <>
          <Muted>
            {model.mode === 'daily'
              ? '每天 18:00（中国时间）合并同地址版本的合格货物。'
              : '每个合格包裹按原箱单独安排；可能多次产生起步运费，不保证当天离境。'}
          </Muted>
          {routes.length === 0 && <Muted>本仓暂未配置可用 CNY 线路，请等待运营确认。</Muted>}
          <TextField
            select
            label="默认运输线路 · CNY"
            value={shownRoute === undefined ? '' : String(shownRoute)}
            disabled={disabled}
            error={errors.route !== undefined}
            helperText={errors.route}
            onChange={(event) =>
              model.setRoute(event.target.value === '' ? undefined : Number(event.target.value))
            }
            sx={{ mb: '14px' }}
          >
            {routes.map((route) => {
              // Taken as text because the select compares its value, String(shownRoute), with the
              // items' values; a numeric 11 here would not match '11'.
              const id = idText(route.id) ?? '';
              return (
                <MenuItem key={id} value={id}>
                  {routeName(route)}
                </MenuItem>
              );
            })}
          </TextField>
          {CAP_FIELDS.map(([field, label]) => (
            <LiveField
              key={field}
              name={field}
              label={label}
              value={model.caps[field]}
              onChange={(text) => model.setCap(field, text)}
              inputMode="decimal"
              disabled={disabled}
              errorText={errors[field]}
            />
          ))}
          <Muted>涨幅按绝对金额计算；不代表百分比。额度仅针对本收货地。</Muted>
          <Consent
            label="我明确授权自动安排与余额支付"
            note="申报审核通过、费用符合额度且余额充足时，允许预占余额并在交运时扣款。当前自动执行尚未开通。"
            checked={model.consent}
            disabled={disabled}
            onChange={(value) => model.setConsent(value)}
          />
          <Consent
            label="允许合箱时拆运输外箱，保留商品包装"
            note={
              model.mode === 'daily'
                ? '每日合箱需单独明确同意；不同地址不会合箱。'
                : '当前到仓尽快寄始终按原箱单包，此授权不改变该操作。'
            }
            checked={model.openConsent}
            disabled={disabled}
            onChange={(value) => model.setOpenConsent(value)}
          />
        </>
      )}
    </Box>
  );
}

function ForwardingView({ model }: { model: ForwardingModel }) {
  // Read before the early returns, since React requires hooks to run in the same order on each
  // render. This sync error takes precedence over `model.failure` in the alert's text.
  const syncError = useLiveState((s) => s.error);
  const warehouse = model.warehouse;
  const preferences = model.preferences;
  // Tested before the preferences, so a warehouse missing from the session gets the notice to sign
  // in again instead of the one to sync.
  if (warehouse === undefined) {
    return (
      <LiveDetail title={TITLE}>
        <LiveEmpty title="当前会话无此收货地" body="请返回并重新登录，旧授权与资金回执不再显示。" />
      </LiveDetail>
    );
  }
  if (preferences === undefined) {
    return (
      <LiveDetail title={TITLE}>
        <LiveEmpty title="发运设置尚未可用" body="请同步最新数据后再操作。" />
      </LiveDetail>
    );
  }
  const preview = model.preview;
  // Not known to be text, so the page shows it only when it is a non-empty string and otherwise
  // falls back to a fixed sentence.
  const manualBlock = preview?.manualSwitchBlockReason;
  // The pause and resume buttons appear only where the preview says exactly true, so without a
  // preview neither is drawn. Being drawn is not enough to press one: `canOperatePause` enables it
  // separately.
  return (
    <LiveDetail title={`${warehouseNickname(warehouse)} · ${TITLE}`}>
      <Panel color={zovColors.paleGreen} sx={{ mb: '12px' }}>
        <Typography variant="bodyMedium">
          自动执行尚未开通。当前保存偏好不会建单、冻结或扣款。每日额度与最终涨幅仍须完整核定后才能自动交运。
        </Typography>
      </Panel>
      <Button
        startIcon={<RefreshIcon />}
        disabled={model.refreshing || model.busy}
        onClick={() => void model.refresh()}
        sx={{ mb: '12px' }}
      >
        {model.refreshing ? '正在刷新…' : '刷新设置与估算'}
      </Button>
      {(syncError !== undefined || model.failure) && (
        <Box sx={{ mb: '14px' }} role="alert">
          <LiveEmpty title="同步失败，当前仅供查看" body={syncError ?? model.failure ?? ''} />
        </Box>
      )}
      {!model.versionCurrent && <Muted>发运偏好已更新，请刷新后重新确认。</Muted>}
      <ForwardingForm model={model} />
      {model.manualBlocked && (
        <Muted>
          {typeof manualBlock === 'string' && manualBlock !== ''
            ? manualBlock
            : '仍有进行中自动票，请先明确暂停自动并等待停发处理。'}
        </Muted>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '20px' }}>
        <CommandButton
          label="保存发运偏好"
          enabled={model.canSave}
          command={model.saveCommand}
          onPressed={() => model.save()}
        />
        {preview?.canPause === true && (
          <CommandButton
            label="明确暂停自动"
            icon={<PauseIcon />}
            enabled={model.canOperatePause}
            command={model.pauseCommand}
            onPressed={() => model.pause(true)}
          />
        )}
        {preview?.canResume === true && (
          <CommandButton
            label="恢复后续自动安排"
            icon={<PlayIcon />}
            enabled={model.canOperatePause}
            command={model.resumeCommand}
            onPressed={() => model.pause(false)}
          />
        )}
      </Box>
      <ForwardingFacts preview={preview} />
    </LiveDetail>
  );
}

export interface LiveForwardingPreferencesProps {
  /** The personal warehouse id as text. */
  id: string;
}

/** "发运设置": the forwarding preferences of one personal warehouse and the service's automatic preview. */
export function LiveForwardingPreferences({ id }: LiveForwardingPreferencesProps) {
  const controller = useLiveController();
  const [anchor, onTop] = useOnTop();
  // The initializer runs for the first render, so the model keeps the `id` it was created with.
  // Showing another warehouse needs a new mount, for example through a different React key.
  const [model] = useState(
    () =>
      new ForwardingModel({
        id,
        controller,
        onTop,
        ask: (title, body, action) => confirm(title, body, action),
        message,
      }),
  );
  useViewModel(model);
  // Attach and detach are a pair tied to the mount. The model stays the same between renders, so a
  // re-render does not detach it and lose the page's state.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  // The hidden span gives the ref from `useOnTop` an element in the page, so it has to be rendered
  // together with the view.
  return (
    <>
      <span ref={anchor} hidden />
      <ForwardingView model={model} />
    </>
  );
}
