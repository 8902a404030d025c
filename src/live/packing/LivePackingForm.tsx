/*
 * Renders the page where chosen parcels are turned into a packing request, while a
 * PackingFormModel kept for the life of the page holds the choices, the estimate and the
 * submission. Live state flows one way: slices of the scope trigger an effect that hands the
 * controller's whole state to the model, and the component draws what the model then exposes.
 * Input goes back through model methods such as chooseIntent, chooseRoute and submit, and the
 * model's change signal causes the next render. While the model is locked, the form body is inert,
 * but the retry, sync and support controls sit outside it and stay usable. An accepted submission
 * closes the page and opens the resulting shipment.
 */
import { useEffect, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import { idText, isJsonObject, textOf, type Json, type JsonObject } from '#/api/json';
import { LiveSupportButton } from '#/live/support';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { SignedInSession } from '#/state/signedInSession';
import { CommandButton } from '#/ui/CommandButton';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { message } from '#/ui/messages';
import { useBackGuard, useClosePage } from '#/ui/navigator';
import { useRecordOpeners } from '#/ui/recordOpeners';
import { useViewModel } from '#/ui/viewModel';
import { zovColors } from '#/ui/theme';
import { CartonSelection } from './CartonSelection';
import { PackingEstimateSection } from './PackingEstimate';
import { PackingPlanPreview } from './PackingPlanPreview';
import { PackingFormModel, type PackingSelectionChange } from './packingFormModel';
import { ParcelCombinationPreview } from './selection/ParcelCombinationPreview';
import { packingRequests } from './packingApi';
import { PACKING_INTENTS, type PackingIntent } from './packingRules';

/**
 * The model is built from these props on the first render and does not see later values. A parent
 * that wants the form to start from another selection or draft has to mount it anew, for instance
 * with a different key.
 */
export interface LivePackingFormProps {
  /** The chosen parcels' ids, in the order the parcels tab gives them. */
  parcelIds: string[];
  /** The selection after a removal on the form, or the empty one after an accepted submission. */
  onSelectionChanged: (parcelIds: string[], change: PackingSelectionChange) => void;
  /** The tab's kept draft, or none. */
  draft: JsonObject | undefined;
  /**
   * Counterpart of draft: it hands out an object of the same type, so the owner can keep it and
   * pass it back when the form is mounted again.
   */
  onDraftChanged: (draft: JsonObject) => void;
}

/**
 * Builds three lines joined by newlines, which the address block shows as line breaks through its
 * pre-line white space. An address that is not an object is treated as an empty one, and a field
 * without text becomes an empty string, so the separators remain and nothing throws.
 */
function addressLines(address: Json | undefined): string {
  const a = isJsonObject(address) ? address : {};
  const t = (key: string) => textOf(a[key]) ?? '';
  return `${t('name')} · ${t('phone')}\n${t('line1')} ${t('line2')}\n${t('city')} ${t('region')} ${t('postcode')}`;
}

/**
 * Amounts arrive in fen and are divided by 100 for display: first_grams 500 with first_fen 1205
 * gives "首重 500 克 ¥12.05". A weight that is not a number shows as a dash, while a fee that is not
 * a number counts as 0 and prints ¥0.00.
 */
function routeSubtitle(route: JsonObject): string {
  const grams = typeof route.first_grams === 'number' ? String(route.first_grams) : '—';
  const fen = typeof route.first_fen === 'number' ? route.first_fen : 0;
  return `${textOf(route.transit_description) ?? ''} · 首重 ${grams} 克 ¥${(fen / 100).toFixed(2)}`;
}

/**
 * A frame callback runs before the browser paints, so the nested zero timeout moves the work into
 * a later task and gives the pending frame a chance to appear first. No handle is returned, so a
 * scheduled run cannot be cancelled and may still fire after the page is gone.
 */
function afterFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** A numbered step of the form; the number and its gap are part of the text. */
function StepTitle({ id, top, children }: { id: string; top: number; children: string }) {
  // The margin is written as a px string because a bare number in sx would be multiplied by the
  // theme's spacing unit. The pre-wrap setting keeps the two spaces after the step number, and the
  // id is what the radio groups name in aria-labelledby.
  return (
    <Typography variant="titleMedium" component="h2" id={id} sx={{ mt: `${top}px`, whiteSpace: 'pre-wrap' }}>
      {children}
    </Typography>
  );
}

/** The packing request form: intent, route, carton intent, the estimate and the guarded submission. */
export function LivePackingForm(props: LivePackingFormProps) {
  // What the form derives from: the snapshot (records, catalog, account), sync and session.
  // A change elsewhere in the state, a notice or the warehouse tab, leaves the form as it is.
  const snapshot = useLiveState((s) => s.snapshot);
  // Has two uses: it disables the sync button in the locked panel while a load runs, and its
  // change triggers the model update below.
  const loading = useLiveState((s) => s.loading);
  // Not drawn here; it is read so that a change re-renders the form and re-runs the update effect.
  // The same holds for session.
  const syncError = useLiveState((s) => s.error);
  const session = useLiveState((s) => s.session);
  const controller = useLiveController();
  const api = useLiveApi();
  const openers = useRecordOpeners();
  const close = useClosePage();
  // The initializer form of useState creates the model once and keeps the same instance across
  // renders. The callbacks, the controller and the api captured here are therefore those of the
  // first render.
  const [model] = useState(
    () =>
      new PackingFormModel(
        {
          parcelIds: props.parcelIds,
          draft: props.draft,
          onSelectionChanged: props.onSelectionChanged,
          onDraftChanged: props.onDraftChanged,
          packing: packingRequests(controller),
          // Wraps the session the model passes in together with the api, so the model needs no
          // access to the live scope itself.
          sessionOf: (s) => new SignedInSession(s, api),
          afterFrame,
          // The form is asked to close before the shipment is opened, so the close request comes
          // while the form is still the page in question. The opener's promise is deliberately not
          // awaited.
          onAccepted: (shipmentId) => {
            close();
            void openers.shipment(shipmentId);
          },
        },
        controller.state,
      ),
  );
  // The getters read below are plain model properties that React does not track; without this
  // subscription a choice or a new estimate would not redraw the form.
  useViewModel(model);
  // Attaches with the state current when the effect runs, which may be newer than the one given to
  // the constructor during render. The cleanup detaches the same instance, so the model has to
  // tolerate attach after detach, as React's Strict Mode does in development.
  useEffect(() => {
    model.attach(controller.state);
    return () => model.detach();
  }, [model, controller]);
  // Declared after the attach effect, so on mount the model is attached before its first update.
  // The four slices serve as triggers, while the model receives the controller's full state;
  // dropping one from the list would leave the model stale after a change to that slice alone.
  useEffect(() => {
    model.update(controller.state);
  }, [model, controller, snapshot, loading, syncError, session]);
  // Returning true lets the page close; returning false keeps it open, with a message asking the
  // user to retry and confirm the packing result first. The model is asked at the moment of
  // leaving, not at render time.
  useBackGuard(() => {
    if (model.mayLeave()) return true;
    message('请先重试确认本次打包结果。');
    return false;
  });

  const data = model.data;
  // Makes the form body inert, which blocks clicks and focus in it. The pending-receipt panel
  // additionally needs data.sameSession, so after a session change the form can be locked without
  // that panel.
  const locked = model.locked;
  const routes = data.routes;
  // The plain row without radios appears when one route exists and the model has already chosen
  // it. If the sole route has id "7" but routeId is still unset, the radio group is drawn instead,
  // so the user can pick it.
  const singleRoute = routes.length === 1 && idText(routes[0]!.id) === model.routeId ? routes[0] : undefined;
  // Still an unchecked JSON value; the preview below is drawn when it proves to be an object and
  // the intent is not "original".
  const plan = model.estimate?.packingPlan;

  return (
    <LiveDetail
      title="打包寄出"
      bottom={
        <Box>
          <CommandButton
            label="确认打包"
            fullWidth
            requiresSync
            enabled={model.submitEnabled}
            command={model.command}
            onPressed={() => model.submit()}
          />
          <Typography
            sx={{ mt: '6px', textAlign: 'center', fontSize: 12, color: zovColors.muted }}
            data-testid="packing-hint"
          >
            {model.hint}
          </Typography>
        </Box>
      }
    >
      {locked && data.sameSession && (
        <Panel color={zovColors.paleGreen} sx={{ mb: '16px' }}>
          <Typography role="status">回执待确认，暂不能修改。可重试原申请、同步状态或联系支持。</Typography>
          <Box sx={{ display: 'flex', gap: '8px', mt: '8px', flexWrap: 'wrap' }}>
            <Button startIcon={<RefreshIcon />} disabled={loading} onClick={() => void controller.refresh()}>
              同步包裹状态
            </Button>
            <LiveSupportButton />
          </Box>
        </Panel>
      )}
      <Box inert={locked} data-testid="packing-form-content">
        <Typography variant="headlineMedium" component="h2">
          确认这次寄出
        </Typography>
        <Typography sx={{ color: zovColors.muted, mt: '10px', mb: '20px' }}>
          先选自己的货，再看包装和费用。仓库打包后会提供实测报价。
        </Typography>
        {!data.sameSession ? (
          <LiveEmpty title="会话已变更" body="请返回重新选择自己的包裹。" />
        ) : data.selectionValid ? (
          <Panel sx={{ mb: '20px' }}>
            <Typography sx={{ fontWeight: 700 }}>寄到这里</Typography>
            <Typography sx={{ mt: '10px', whiteSpace: 'pre-line' }} data-testid="packing-address">
              {addressLines(data.chosen[0]?.json.address)}
            </Typography>
            <Box sx={{ mt: '16px' }}>
              <ParcelCombinationPreview parcels={data.chosen} onRemove={(id) => model.remove(id)} />
            </Box>
          </Panel>
        ) : (
          <LiveEmpty title="所选包裹已更新" body="请返回包裹列表，核对审核、地址和占用状态后重新选择。" />
        )}
        <StepTitle id="packing-intent-title" top={20}>
          {'1  选择包装方式'}
        </StepTitle>
        <RadioGroup
          aria-labelledby="packing-intent-title"
          value={model.intent}
          onChange={(_e, value) => model.chooseIntent(value as PackingIntent)}
          sx={{ mb: '12px' }}
        >
          {PACKING_INTENTS.map(([intent, label]) => (
            <FormControlLabel
              key={intent}
              value={intent}
              control={<Radio />}
              label={label}
              data-testid={`packing-intent-${intent}`}
            />
          ))}
        </RadioGroup>
        {routes.length === 0 && (
          <LiveEmpty title="没有已配置的可用线路" body="请联系运营核实配送路线及费率。" />
        )}
        <StepTitle id="packing-route-title" top={12}>
          {'2  选择配送线路'}
        </StepTitle>
        {singleRoute !== undefined ? (
          <Box
            sx={{ display: 'flex', gap: '12px', alignItems: 'center', py: '10px' }}
            data-testid="packing-route-single"
          >
            <LocalShippingOutlinedIcon aria-hidden sx={{ color: zovColors.primary }} />
            <Box>
              <Typography>{textOf(singleRoute.name) ?? '—'}</Typography>
              <Typography sx={{ fontSize: 12, color: zovColors.muted }}>
                {textOf(singleRoute.transit_description) ?? ''}
              </Typography>
            </Box>
          </Box>
        ) : (
          routes.length > 0 && (
            <RadioGroup
              aria-labelledby="packing-route-title"
              value={model.routeId ?? ''}
              onChange={(_e, value) => model.chooseRoute(value)}
            >
              {routes.map((route, index) => {
                // Serves as both the React key and the radio's value, and the row shows as
                // selected when it equals model.routeId. A route without an id text falls back to
                // its position, so the third one becomes "route-2" and rows lacking ids stay
                // distinct from each other.
                const value = idText(route.id) ?? `route-${index}`;
                return (
                  <FormControlLabel
                    key={value}
                    value={value}
                    control={<Radio />}
                    sx={{ alignItems: 'flex-start', mt: '4px' }}
                    label={
                      <Box sx={{ pt: '9px' }}>
                        <Typography>{textOf(route.name) ?? '—'}</Typography>
                        <Typography sx={{ fontSize: 12, color: zovColors.muted }}>
                          {routeSubtitle(route)}
                        </Typography>
                      </Box>
                    }
                  />
                );
              })}
            </RadioGroup>
          )
        )}
        <Box sx={{ mt: '18px' }}>
          <PackingEstimateSection
            estimate={model.estimate}
            estimating={model.estimating}
            error={model.error}
            idleText={model.idleText}
            canRefresh={model.canRefreshEstimate}
            onRefresh={() => model.refreshEstimate()}
          />
        </Box>
        {isJsonObject(plan) && model.intent !== 'original' && (
          <Box sx={{ mt: '16px' }}>
            <PackingPlanPreview plan={{ ...plan }} />
          </Box>
        )}
        {model.intent !== 'original' && (
          <>
            <Accordion
              defaultExpanded={model.cartonKey !== undefined}
              data-testid="packing-carton-options"
              sx={{ mt: '12px' }}
            >
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <Box>
                  <Typography variant="titleMedium">箱型（可选）</Typography>
                  <Typography sx={{ fontSize: 12, color: zovColors.muted }}>默认由仓库按实物安排</Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                <CartonSelection
                  cartons={data.cartons}
                  selectedKey={model.cartonKey}
                  enabled
                  onChanged={(key) => model.chooseCarton(key)}
                  onRefresh={() => void controller.refresh()}
                />
              </AccordionDetails>
            </Accordion>
            <FormControlLabel
              sx={{
                mt: '18px',
                alignItems: 'flex-start',
                mx: 0,
                display: 'flex',
                justifyContent: 'space-between',
              }}
              labelPlacement="start"
              control={
                <Switch
                  checked={model.openConsent}
                  onChange={(_e, checked) => model.setConsent(checked)}
                  data-testid="packing-open-consent"
                />
              }
              label={
                <Box>
                  <Typography>同意拆开外运输包装</Typography>
                  <Typography sx={{ fontSize: 12, color: zovColors.muted }}>
                    提交打包时才授权拆外箱，商品零售包装保留；看价格无需授权。
                  </Typography>
                </Box>
              }
            />
          </>
        )}
        <Box sx={{ height: '64px' }} />
      </Box>
    </LiveDetail>
  );
}
