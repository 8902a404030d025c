/*
 * Shows the service confirmation document of one personal warehouse and lets the customer choose a
 * route offer, acknowledge it and submit. A single `DestinationConfirmationModel` per mounted page
 * holds the loading state, the document, the choice and the receipt; the components read it and
 * pass clicks back to it. The page attaches the model on mount and detaches it on unmount, and it
 * swaps the whole view for a notice once the session is no longer current. Document and history
 * fields are loose JSON, so they go through `objectOf`, `shown` or `stamp` before they are drawn.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useLiveController } from '#/state/liveScope';
import { CommandButton } from '#/ui/CommandButton';
import { stamp } from '#/ui/format';
import { LiveDetail } from '#/ui/LiveDetail';
import { Panel } from '#/ui/layout';
import { useClosePage } from '#/ui/navigator';
import { zovColors } from '#/ui/theme';
import {
  DestinationConfirmationModel,
  confirmationRate,
  objectOf,
  shown,
  type ServiceConfirmationRecord,
} from './confirmationModel';
import type { JsonObject } from '#/api/json';
import { useViewModel } from '#/ui/viewModel';

/**
 * Used by the view and by the session notice, so the page keeps its heading when one replaces the
 * other.
 */
const TITLE = '目的地开放确认';

/**
 * `pre-line` turns each "\n" in the text into a line break, which the address in a history entry
 * relies on.
 */
function Line({ children, color, bold }: { children: ReactNode; color?: string; bold?: boolean }) {
  return (
    <Typography
      variant="bodyMedium"
      sx={{ display: 'block', whiteSpace: 'pre-line', mb: '10px', color, fontWeight: bold ? 700 : undefined }}
    >
      {children}
    </Typography>
  );
}

function RateLines({ entry }: { entry: JsonObject }) {
  // The first line, the route's name and transit time, becomes the heading and the others the
  // body. Each body line is also its own React key, so the lines of one entry must differ from
  // each other.
  const [title, ...rest] = confirmationRate(entry);
  return (
    <>
      <Typography variant="titleMedium" component="h3" sx={{ mb: '8px' }}>
        {title}
      </Typography>
      {rest.map((line) => (
        <Typography key={line} variant="bodyMedium" sx={{ display: 'block', mb: '6px' }}>
          {line}
        </Typography>
      ))}
    </>
  );
}

/**
 * The address comes from the document and not from the warehouse record, so the customer reads the
 * very data that the confirmation is about. The note on old records needs `legacySourceUnknown` to
 * be exactly true; an absent flag shows nothing.
 */
function DocumentPanel({ data }: { data: ServiceConfirmationRecord }) {
  const country = objectOf(data.country);
  const address = objectOf(data.address);
  const text = (key: string) => shown(address[key]);
  return (
    <Panel sx={{ mb: '14px' }}>
      <Typography variant="titleMedium" component="h2" sx={{ mb: '8px' }}>
        {`${shown(country.name)} · 原仓号 ${shown(data.reference)}`}
      </Typography>
      <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
        {`${text('name')} · ${text('phone')}\n${text('region')} ${text('city')}\n${text('line1')} ${text('line2')}\n${text('postcode')}`}
      </Typography>
      {data.legacySourceUnknown === true && (
        <Typography variant="bodyMedium" sx={{ mt: '10px', color: zovColors.muted }}>
          旧记录没有保存筹备或手填来源，当前仍需核对实际覆盖和客户确认，不补造旧授权。
        </Typography>
      )}
    </Panel>
  );
}

/**
 * Address, country and rates are taken from the entry itself, never from the current document, so
 * a later change of address or price does not rewrite what was confirmed then. The section's label
 * repeats the bold line to give assistive technology a name for it.
 */
function HistoryEntry({ entry }: { entry: JsonObject }) {
  const address = objectOf(entry.address);
  const text = (key: string) => shown(address[key]);
  return (
    <Panel sx={{ mb: '14px' }}>
      <Box component="section" aria-label={`已提交确认 · ${stamp(entry.acceptedAt)}`}>
        <Line bold>{`已提交确认 · ${stamp(entry.acceptedAt)}`}</Line>
        <Line>{`原仓号 ${shown(entry.reference)} · ${shown(objectOf(entry.country).name)}`}</Line>
        <Line>{`${text('name')} · ${text('phone')}\n${text('line1')}\n${text('city')} ${text('postcode')}`}</Line>
        <RateLines entry={entry} />
        <Typography variant="bodyMedium" sx={{ mt: '6px', color: zovColors.muted }}>
          这是当时确认的记录，不代表当前服务仍开放或已授权发运。
        </Typography>
      </Box>
    </Panel>
  );
}

/**
 * The steps unlock in order: an offer can be chosen while the context is valid, the checkbox needs
 * a chosen offer as well, and the submit button follows `model.canSubmit`.
 */
function ConfirmationView({ model }: { model: DestinationConfirmationModel }) {
  const close = useClosePage();
  const { data } = model;
  // Also false while the model loads or submits, which locks the offers and the checkbox during
  // that time. The red warning about changed data therefore excludes both states; otherwise it
  // would appear during an ordinary refresh.
  const valid = model.contextValid;
  const selected = model.selected;
  // Only an explicit true asks for a confirmation. Otherwise the offers, checkbox and submit
  // button are left out, and a loaded document shows a line saying that nothing is waiting.
  const required = data?.required === true;
  // Drawn outside the check for a document, so it has to be an array even before the first load or
  // after a failed one.
  const history = model.history;
  return (
    <LiveDetail title={TITLE}>
      <Line>
        筹备意向仅保存目的地址。确认后才激活当前可用收货服务；不会创建发运单、扣款或改变自动发运授权。
      </Line>
      {model.loading && <LinearProgress sx={{ mb: '12px' }} />}
      {model.error !== undefined && (
        <Line color={zovColors.error}>
          <span role="alert">{model.error}</span>
        </Line>
      )}
      {model.receipt !== undefined && (
        <Line color={zovColors.primary}>确认回执已保存，请以下方最新服务状态为准。</Line>
      )}
      {data !== undefined && (
        <>
          <DocumentPanel data={data} />
          {(Array.isArray(data.blockReasons) ? data.blockReasons : []).map((reason, index) => (
            <Line key={index}>{shown(reason)}</Line>
          ))}
          {!required && <Line>当前没有待提交的开放确认。历史回执保留；国家或线路暂停时仍不能寄件。</Line>}
          {data.canConfirm === true && !valid && !model.loading && !model.submitting && (
            <Line color={zovColors.error}>原地址、国家开放状态或登录资料已变化，请刷新后重新核对。</Line>
          )}
          {required && (
            <>
              {model.offers.map((offer, index) => {
                // Compared by identity, so `model.selected` has to be an element of
                // `model.offers`; an equal copy would leave every button unpressed.
                const chosen = selected === offer;
                // The index keeps the keys apart when two offers share a route id or have none.
                return (
                  <Panel key={`${shown(offer.routeId)}-${index}`} sx={{ mb: '14px' }}>
                    <RateLines entry={offer} />
                    <Button
                      variant="outlined"
                      disabled={!valid}
                      aria-pressed={chosen}
                      onClick={() => model.choose(offer)}
                      sx={{ mt: '8px' }}
                    >
                      {chosen ? '已选择此线路' : '选择此线路'}
                    </Button>
                  </Panel>
                );
              })}
              <FormControlLabel
                sx={{ alignItems: 'flex-start', mb: '14px', mx: 0 }}
                control={
                  <Checkbox
                    checked={model.acknowledged}
                    disabled={!valid || selected === undefined}
                    onChange={(event) => model.setAcknowledged(event.target.checked)}
                    sx={{ mt: '-9px' }}
                  />
                }
                label="我已核对原地址、所选线路和以上费用规则；本次不授权实际发运或付款。"
              />
              <Box sx={{ mb: '20px' }}>
                <CommandButton
                  label="确认开放后的收货服务"
                  enabled={model.canSubmit}
                  command={model.confirmCommand}
                  onPressed={() => model.submit()}
                />
              </Box>
            </>
          )}
        </>
      )}
      <Typography variant="titleMedium" component="h2" sx={{ mt: '8px', mb: '12px' }}>
        服务确认历史（最近20次）
      </Typography>
      {history.length === 0 ? (
        <Line>尚无已提交确认；不补造旧回执。</Line>
      ) : (
        history.map((entry, index) => <HistoryEntry key={index} entry={entry} />)
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>
        <Button disabled={model.loading || model.submitting} onClick={() => void model.load(true)}>
          刷新并重新核对
        </Button>
        <Button variant="outlined" onClick={() => close()}>
          返回收货地
        </Button>
      </Box>
    </LiveDetail>
  );
}

export interface LiveDestinationConfirmationProps {
  /** The personal warehouse id as text. */
  id: string;
}

/** The customer reads the service confirmation document of one personal warehouse and confirms it. */
export function LiveDestinationConfirmation({ id }: LiveDestinationConfirmationProps) {
  const controller = useLiveController();
  // The initialiser runs once per mount, so the model survives re-renders with its choice and
  // receipt. A later change of `id` is not picked up; another warehouse needs a new mount.
  const [model] = useState(() => new DestinationConfirmationModel({ id, controller }));
  useViewModel(model);
  // Attaching starts the first load, which is why it happens in an effect and not while rendering.
  // The cleanup detaches the model when the page goes away.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  // Checked ahead of the view, so that the address and history of the earlier session disappear
  // together with their buttons.
  return model.sessionCurrent ? <ConfirmationView model={model} /> : <SessionChanged />;
}

/**
 * Takes no model on purpose of its use: nothing from the former session can be drawn here.
 */
function SessionChanged() {
  return (
    <LiveDetail title={TITLE}>
      <Box
        sx={{
          minHeight: '50vh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <Typography variant="bodyMedium">登录信息已变化，请返回当前账户重新打开。</Typography>
      </Box>
    </LiveDetail>
  );
}
