/*
 * Lets the user edit the address and route of one shipment, holding the edit to the version seen
 * when the form opened. Starting values are captured once, while the shipment, warehouses,
 * countries and routes follow the live snapshot. On every render the captured values, the live
 * data, the loaded localities and the user's choices go through `deriveAmendment`, and its result
 * decides what is drawn and whether a request body exists. Submitting validates, asks for
 * confirmation, checks the version against the newest snapshot and only then sends.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { ApiFailure, failureText } from '#/api/apiFailure';
import { idText, type Json } from '#/api/json';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { CANCELLED, CommandButton } from '#/ui/CommandButton';
import { useCommandRecipe } from '#/ui/commandRecipe';
import { confirm } from '#/ui/confirm';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveField, liveFieldError } from '#/ui/LiveField';
import { LiveEmpty } from '#/ui/layout';
import { useClosePage, useOnTop } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';
import {
  AMEND_STALE_TEXT,
  amendableUnder,
  amendmentBody,
  deriveAmendment,
  localityRows,
  type AmendmentTexts,
} from './amendmentModel';
import { findShipment } from './shipmentRecords';
import { localitiesPath } from '#/live/warehouses';
import { amendmentRequest, sendAmendment } from './shipmentsApi';

const INTRO =
  '修改只影响本票及其中包裹，个人仓默认地址和其他货物保持原样。目的国和实际仓库保留；修改后旧报价失效，等待仓库重新报价再确认付款。';

/**
 * The order matters: the form draws the first two entries above the region and city choices and
 * the rest below them, by slicing at index 2. An entry inserted at the front would push the phone
 * below the choices. `submit` checks the whole list.
 */
const TEXT_FIELDS: ReadonlyArray<{ key: keyof AmendmentTexts; label: string; required: boolean }> = [
  { key: 'name', label: '收件人', required: true },
  { key: 'phone', label: '联系电话', required: true },
  { key: 'line1', label: '详细地址', required: true },
  { key: 'line2', label: '补充地址（选填）', required: false },
  { key: 'postcode', label: '邮编', required: true },
];

/**
 * What the form knew when it opened. It is never updated, so it serves both as the starting text
 * and as the version the edit is based on.
 */
interface Opening {
  version: Json | undefined;
  country: string | undefined;
  texts: AmendmentTexts;
  region: string;
  city: string;
  /**
   * The route the shipment had on opening; undefined when the shipment was not found.
   */
  routeId: string | undefined;
}

/**
 * A labelled select whose value may be undefined, which is passed to the Select as an empty string
 * so that it remains a controlled input.
 */
function Choice({
  label,
  value,
  items,
  disabled,
  error,
  onChange,
}: {
  label: string;
  value: string | undefined;
  items: ReadonlyArray<{ value: string; label: string }>;
  disabled: boolean;
  error: string | undefined;
  onChange: (value: string) => void;
}) {
  // Ties the label to the select; a generated id keeps several choices on one page apart.
  const id = useId();
  return (
    <FormControl fullWidth error={error !== undefined} disabled={disabled} sx={{ mb: '14px' }}>
      <InputLabel id={id}>{label}</InputLabel>
      <Select
        // Rebuilt whenever the derived choice changes, so it never shows a stale value.
        key={value ?? ''}
        labelId={id}
        label={label}
        value={value ?? ''}
        onChange={(event) => onChange(String(event.target.value))}
      >
        {items.map((item) => (
          <MenuItem key={item.value} value={item.value}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {item.label}
            </Box>
          </MenuItem>
        ))}
      </Select>
      {error !== undefined && <FormHelperText>{error}</FormHelperText>}
    </FormControl>
  );
}

/** Changes the delivery address and route of one paused shipment. */
export function LiveShipmentAmendmentForm({ shipmentId }: { shipmentId: string }) {
  const controller = useLiveController();
  const api = useLiveApi();
  const mounted = useMounted();
  const closePage = useClosePage();
  const [anchor, onTop] = useOnTop();
  const command = useCommandRecipe();
  const snapshot = useLiveState((s) => s.snapshot);
  // These lists are getters or lookups on the controller's state, so they are recomputed per
  // snapshot rather than per render. The snapshot is the dependency although the callbacks do not
  // name it, hence the lint exceptions.
  const warehouses = useMemo(() => controller.state.warehouses, [snapshot]); // eslint-disable-line react-hooks/exhaustive-deps
  const countries = useMemo(() => controller.state.catalog('countries'), [snapshot]); // eslint-disable-line react-hooks/exhaustive-deps
  const routes = useMemo(() => controller.state.catalog('routes'), [snapshot]); // eslint-disable-line react-hooks/exhaustive-deps
  const record = useMemo(() => findShipment(snapshot, shipmentId), [snapshot, shipmentId]);

  // Read directly from the controller in an initialiser, so a snapshot arriving while the user
  // types replaces neither the texts nor the version.
  const [opening] = useState<Opening>(() => {
    const found = findShipment(controller.state.snapshot, shipmentId);
    // The explicit undefined check keeps a warehouse without a usable id from matching a shipment
    // whose own `warehouseId` is undefined, since undefined equals undefined. Without a match the
    // country stays undefined and no localities are requested.
    const warehouse = controller.state.warehouses.find(
      (w) => found !== undefined && idText(w.id) !== undefined && idText(w.id) === found.warehouseId,
    );
    const a = found?.address;
    return {
      version: found?.version,
      country: typeof warehouse?.country === 'string' ? warehouse.country : undefined,
      texts: {
        name: a?.name ?? '',
        phone: a?.phone ?? '',
        line1: a?.line1 ?? '',
        line2: a?.line2 ?? '',
        postcode: a?.postcode ?? '',
      },
      region: a?.region ?? '',
      city: a?.city ?? '',
      routeId: found?.routeId,
    };
  });
  // From here on the user's edits; `opening` keeps the original values. Region, city and route are
  // only wishes until `deriveAmendment` has weighed them against the available options, which is
  // why the choices show `form.region`, `form.city` and `form.routeId`.
  const [texts, setTexts] = useState<AmendmentTexts>(opening.texts);
  const [region, setRegion] = useState(opening.region);
  const [city, setCity] = useState(opening.city);
  const [routeId, setRouteId] = useState(opening.routeId);
  const [localities, setLocalities] = useState<ReturnType<typeof localityRows>>([]);
  // Starts true when there was a shipment on opening, so the notice about missing localities does
  // not flash before the first request. The effect below ends it when there is nothing to load.
  const [loading, setLoading] = useState(opening.version !== undefined || record !== undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [showErrors, setShowErrors] = useState(false);

  // Used for the first load and for the retry button. Clearing the error at the start removes that
  // button, so a retry under way offers no second one.
  const loadLocalities = async () => {
    const country = opening.country;
    // Without a country there is nothing to ask for: loading ends, the list stays empty and the
    // notice about missing localities appears instead of an error.
    if (country === undefined) {
      if (mounted.current) setLoading(false);
      return;
    }
    setLoading(true);
    setError(undefined);
    try {
      const reply = await api.request(localitiesPath(country));
      // The page may have been closed during the request, so both outcomes check for that before
      // touching state.
      if (!mounted.current) return;
      setLocalities(localityRows(reply));
      setLoading(false);
    } catch (failure) {
      if (!mounted.current) return;
      // The text is both shown and given to `deriveAmendment`; localities from an earlier success
      // are left as they are.
      setError(failureText(failure));
      setLoading(false);
    }
  };

  // Once, on opening: the localities of the country captured then.
  useEffect(() => {
    // A shipment absent on opening gets no request, only the end of the loading state.
    if (findShipment(controller.state.snapshot, shipmentId) === undefined) setLoading(false);
    else void loadLocalities();
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const form = deriveAmendment({
    record,
    version: opening.version,
    warehouses,
    countries,
    routes,
    country: opening.country,
    localities,
    choices: { region, city, routeId },
    loading,
    error,
  });
  // Undefined when no body can be made from the form; `submit` treats that as a refusal.
  const body = amendmentBody(opening.version, form, texts);

  // Uses the `body` and `texts` of the render whose button was pressed, so what is sent is what
  // stood in the form at that press, whatever arrives while the dialog is open.
  const submit = async () => {
    // Set before the checks, so that even a refused press reveals which fields and choices are
    // lacking.
    setShowErrors(true);
    // Stops at the first field with an error; the fields mark their own errors through
    // `showErrors`.
    const fieldsOk = TEXT_FIELDS.every(
      (field) => liveFieldError({ ...field, value: texts[field.key] }) === undefined,
    );
    if (!fieldsOk || body === undefined) return CANCELLED;
    const yes = await confirm(
      '确认本票修改',
      '本票全部包裹将使用所填地址和线路。旧报价失效，仓库重新报价后仍需你确认付款。',
      '确认修改',
    );
    if (!yes || !mounted.current) return CANCELLED;
    // The dialog can stay open for a long time, so the shipment is looked up again in the
    // controller's present state instead of using `record` from the earlier render.
    const now = findShipment(controller.state.snapshot, shipmentId);
    // Compared with the version from opening, not with the latest one: if the shipment moved from
    // version 3 to 4 meanwhile, the user's edit was based on 3 and must not be sent as if it had
    // seen 4. Throwing here means the command is not started.
    if (!amendableUnder(now, opening.version)) throw new ApiFailure(AMEND_STALE_TEXT);
    return command.run({
      request: amendmentRequest(shipmentId, body),
      send: sendAmendment(controller),
      // Acceptance may come after the user has moved on, so the page closes only if `onTop()`
      // holds at that moment.
      accept: () => {
        if (onTop()) closePage();
      },
    });
  };

  return (
    <LiveDetail title="修改本票地址与线路">
      <Box ref={anchor}>
        <Typography color="text.secondary">{INTRO}</Typography>
      </Box>
      <Box sx={{ mt: '16px' }}>
        {!form.amendable ? (
          <LiveEmpty
            title="发运记录已更新"
            body={record?.amendmentBlockReason ?? '请返回详情，核对停发状态和最新版本。'}
          />
        ) : (
          <>
            <Typography variant="titleLarge" component="h2" sx={{ mb: '12px' }}>
              {form.heading}
            </Typography>
            {loading && <LinearProgress aria-label="正在读取可用地区" sx={{ mb: '12px' }} />}
            {error !== undefined && (
              <Box sx={{ mb: '12px' }}>
                <Typography color="text.secondary">{error}</Typography>
                <Button onClick={() => void loadLocalities()}>重新读取可用地区</Button>
              </Box>
            )}
            {!loading && error === undefined && localities.length === 0 && (
              <Box sx={{ mb: '12px' }}>
                <LiveEmpty title="尚无可用地区" body="请联系运营核实目的地覆盖后再修改本票。" />
              </Box>
            )}
            {TEXT_FIELDS.slice(0, 2).map((field) => (
              <LiveField
                key={field.key}
                label={field.label}
                required={field.required}
                value={texts[field.key]}
                inputMode={field.key === 'phone' ? 'tel' : undefined}
                type={field.key === 'phone' ? 'tel' : undefined}
                showErrors={showErrors}
                onChange={(value) => setTexts((t) => ({ ...t, [field.key]: value }))}
              />
            ))}
            {form.requiresRegion && (
              <Choice
                label="州 / 省"
                value={form.region}
                items={form.regions.map((r) => ({ value: r, label: r }))}
                disabled={loading}
                error={showErrors && form.region === undefined ? '请选择已配置地区。' : undefined}
                onChange={(value) => {
                  setRegion(value);
                  // A city belongs to the region it was picked under, so a new region drops it.
                  // The city choice is also keyed by region and is mounted anew.
                  setCity('');
                }}
              />
            )}
            <Choice
              key={`city-${form.region ?? ''}`}
              label="城市"
              value={form.city}
              items={form.cities.map((c) => ({ value: c, label: c }))}
              disabled={loading}
              error={showErrors && form.city === undefined ? '请选择已配置城市。' : undefined}
              onChange={setCity}
            />
            {TEXT_FIELDS.slice(2).map((field) => (
              <LiveField
                key={field.key}
                label={field.label}
                required={field.required}
                value={texts[field.key]}
                showErrors={showErrors}
                onChange={(value) => setTexts((t) => ({ ...t, [field.key]: value }))}
              />
            ))}
            <Choice
              label="发运线路"
              value={form.routeId}
              items={form.routes.map((r) => ({ value: r.id, label: r.name }))}
              disabled={false}
              error={showErrors && form.routeId === undefined ? '请选择原仓可用线路。' : undefined}
              onChange={setRouteId}
            />
            <CommandButton
              label="确认修改并等待重报价"
              enabled={form.canSubmit}
              fullWidth
              command={command}
              onPressed={submit}
            />
          </>
        )}
      </Box>
    </LiveDetail>
  );
}
