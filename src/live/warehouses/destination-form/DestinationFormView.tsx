/*
 * Draws the form for adding or changing a delivery address from a model that holds the values,
 * errors and drafts. User actions go straight back to the model, and later renders show what it
 * then holds. The main view first rules out an ended session and a draft still being read, then
 * draws the fields that suit the chosen country. Whether region, city and postcode appear as
 * pickers or text is decided by the locality presentation, computed from the model's context on
 * each render.
 */
import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LockIcon from '@mui/icons-material/Lock';
import PublicIcon from '@mui/icons-material/Public';
import SearchIcon from '@mui/icons-material/Search';
import { idText } from '#/api/json';
import { CountryFlag } from '#/ui/brandViews';
import { CommandButton } from '#/ui/CommandButton';
import { domesticTrackingLabel } from '#/ui/format';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveField } from '#/ui/LiveField';
import { LiveEmpty } from '#/ui/layout';
import { zovColors } from '#/ui/theme';
import { phoneHint, type AddressInputKey } from './addressRules';
import type { DestinationFormModel } from './destinationFormModel';
import { LiveLocalityField } from '#/live/warehouses/pickers/LiveLocalityPicker';
import {
  addressObject,
  localityOptions,
  localityPresentation,
  optionLabels,
  type LocalityKind,
} from '#/live/warehouses/pickers/localityModes';
import { countryActive, countryDialCode, countryName, recordText } from '#/live/warehouses/warehouseRecords';

/**
 * Takes a field key and returns a ref callback for it. React passes the element on mounting and
 * null on unmounting, so the receiver must accept both.
 */
export type FieldRef = (key: AddressInputKey) => (element: HTMLElement | null) => void;

interface ViewProps {
  model: DestinationFormModel;
  fieldRef: FieldRef;
}

/**
 * The pre-line setting keeps line breaks contained in the message while still wrapping long text.
 */
function Note({ children, color = 'text.secondary' }: { children: ReactNode; color?: string }) {
  return (
    <Typography variant="bodyMedium" sx={{ display: 'block', color, mb: '12px', whiteSpace: 'pre-line' }}>
      {children}
    </Typography>
  );
}

/**
 * Joins two sources of error for one field: the model's own rule, run on the text, and the message
 * the server returned for that key. Showing of rule errors is tied to model.attempted.
 */
function TextInput({
  model,
  fieldRef,
  field,
  inputMode,
  helperText,
  readOnly,
}: ViewProps & {
  field: AddressInputKey;
  /**
   * Suggests an on-screen keyboard only; it does not restrict what can be typed, so the model's
   * rules still have to check the text.
   */
  inputMode?: 'tel' | 'numeric';
  helperText?: string;
  /**
   * Can add a lock but not lift one: the field is also read-only while the model is saving,
   * whatever is passed here.
   */
  readOnly?: boolean;
}) {
  // The ref and the data-field mark sit on the wrapper, as they do for pickers, so a field is
  // reachable under the same key whichever control is drawn.
  return (
    <Box ref={fieldRef(field)} data-field={field}>
      <LiveField
        name={field}
        label={model.labelOf(field)}
        value={model.inputs[field]}
        onChange={(text) => model.setInput(field, text)}
        required={model.isRequired(field)}
        validator={(text) => model.ruleError(field, text)}
        showErrors={model.attempted}
        errorText={model.serverErrors[field]}
        readOnly={model.saving || readOnly}
        inputMode={inputMode}
        helperText={helperText}
      />
    </Box>
  );
}

/**
 * Draws a field whose value comes from a list; a tap is handed to the model, which deals with the
 * selection. A local error takes precedence over a server error, and the server's message shows
 * only when the local one is null or undefined.
 */
function PickerInput({ model, fieldRef, kind }: ViewProps & { kind: LocalityKind }) {
  // The field keeps no state of its own: it is drawn afresh from the model's current values.
  const ctx = model.context;
  return (
    <Box ref={fieldRef(kind)} data-field={kind}>
      <LiveLocalityField
        label={model.labelOf(kind)}
        options={localityOptions(ctx, kind)}
        value={model.inputs[kind]}
        labels={optionLabels(ctx, kind)}
        onTap={() => model.tapLocality(kind)}
        showErrors={model.pickerValidated(kind)}
        errorText={model.localErrors[kind] ?? model.serverErrors[kind]}
        disabled={model.saving}
      />
    </Box>
  );
}

function LocalityBlock({ model, fieldRef }: ViewProps) {
  // Region and city are decided separately. A region that is neither picker nor text gets no input
  // at all, and a fixed city is shown as a read-only text field. Since this is recomputed on each
  // render, flipping the manual city switch can replace one kind of control with another.
  const presentation = localityPresentation(model.context);
  const props = { model, fieldRef };
  // The city switch is drawn in each mode, with its label taken from the presentation, whereas the
  // notice and the directory source appear only when the presentation supplies them. The switch is
  // controlled by the model, so it moves once setManualCity has changed the mode and the view is
  // redrawn.
  return (
    <>
      {presentation.region === 'picker' && <PickerInput {...props} kind="region" />}
      {presentation.region === 'text' && <TextInput {...props} field="region" />}
      {presentation.regionRepick && (
        <Button
          disabled={model.saving}
          onClick={() => void model.chooseLocality('region')}
          sx={{ mb: '12px' }}
        >
          {`重新选择${model.labelOf('region')}`}
        </Button>
      )}
      {presentation.city === 'fixed' && <TextInput {...props} field="city" readOnly />}
      {presentation.city === 'picker' && <PickerInput {...props} kind="city" />}
      {presentation.city === 'text' && <TextInput {...props} field="city" />}
      <FormControlLabel
        sx={{ mb: '8px', mx: 0, width: '100%', justifyContent: 'space-between' }}
        labelPlacement="start"
        label={presentation.switchLabel}
        control={
          <Switch
            checked={model.modes.manualCity}
            disabled={model.saving}
            onChange={(_event, checked) => model.setManualCity(checked)}
          />
        }
      />
      {presentation.cityNotice !== undefined && <Note>{presentation.cityNotice}</Note>}
      {presentation.source !== undefined && (
        <Accordion
          disableGutters
          elevation={0}
          sx={{ mb: '14px', border: `1px solid ${zovColors.hairline}`, '&::before': { display: 'none' } }}
        >
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>地址目录来源</AccordionSummary>
          <AccordionDetails>
            <Typography
              variant="bodySmall"
              sx={{ whiteSpace: 'pre-line', userSelect: 'text', overflowWrap: 'anywhere' }}
            >
              {presentation.source}
            </Typography>
          </AccordionDetails>
        </Accordion>
      )}
    </>
  );
}

/**
 * Any mode other than picker falls back to text, so there is a postcode input in each case. The
 * parent also draws this block for a country that is not offered, which is why the button for
 * choosing again checks countryOffered itself.
 */
function PostcodeBlock({ model, fieldRef }: ViewProps) {
  const presentation = localityPresentation(model.context);
  return (
    <>
      {presentation.postcode === 'picker' ? (
        <PickerInput model={model} fieldRef={fieldRef} kind="postcode" />
      ) : (
        <TextInput model={model} fieldRef={fieldRef} field="postcode" inputMode="numeric" />
      )}
      {model.countryOffered && presentation.postcodeRepick && (
        <Button
          disabled={model.saving}
          onClick={() => void model.chooseLocality('postcode')}
          sx={{ mb: '12px' }}
        >
          {`重新选择${model.labelOf('postcode')}`}
        </Button>
      )}
    </>
  );
}

function CountryButton({ model }: { model: DestinationFormModel }) {
  const code = model.country;
  // May find nothing, for example when the address being changed belongs to a country no longer on
  // offer.
  const offered = model.offered.find((country) => country.code === code);
  // The country can be picked only while adding an address. For an existing record the button is
  // disabled and carries a lock instead of the search icon.
  const creation = model.record === undefined;
  // Three cases: no code gives the prompt, an offered code gives the name followed by the code in
  // brackets, and a code missing from the list is shown bare so the user still sees what is
  // stored.
  const text = code === undefined ? '选择目的国家' : offered ? `${countryName(offered)} (${code})` : code;
  return (
    <Button
      variant="outlined"
      fullWidth
      disabled={!creation || model.saving}
      onClick={() => void model.chooseCountry()}
      startIcon={
        code === undefined ? (
          <PublicIcon />
        ) : (
          <span aria-hidden style={{ display: 'inline-flex' }}>
            <CountryFlag code={code} size={23} />
          </span>
        )
      }
      endIcon={creation ? <SearchIcon /> : <LockIcon />}
      sx={{ justifyContent: 'flex-start', mb: '14px', minHeight: 48, '& .MuiButton-endIcon': { ml: 'auto' } }}
    >
      {text}
    </Button>
  );
}

function ParcelChoices({ model }: { model: DestinationFormModel }) {
  const parcels = model.eligibleParcels;
  // Updating parcels along with the address makes sense only for an existing record, so nothing is
  // drawn while adding one, nor when there are no eligible parcels.
  if (model.record === undefined || parcels.length === 0) return null;
  return (
    <Box sx={{ mt: '8px', mb: '12px' }}>
      <Typography variant="titleMedium" component="h3" sx={{ mb: '6px' }}>
        同时更新以下未建单的在仓包裹（可选）
      </Typography>
      {parcels.map((parcel) => {
        // The same text serves as list key, as the value looked up in selectedParcels and as the
        // argument of toggleParcel. These must stay in one form, or a ticked box would not show as
        // ticked.
        const id = idText(parcel.id) ?? '';
        return (
          <FormControlLabel
            key={id}
            sx={{ display: 'flex', alignItems: 'flex-start', mx: 0, mb: '6px' }}
            control={
              <Checkbox
                checked={model.selectedParcels.includes(id)}
                disabled={model.saving}
                onChange={(_event, checked) => model.toggleParcel(id, checked)}
              />
            }
            label={
              <Box sx={{ pt: '9px' }}>
                <Typography variant="bodyMedium">{recordText(parcel.title)}</Typography>
                <Typography variant="bodySmall" sx={{ display: 'block' }}>
                  {domesticTrackingLabel(parcel)}
                </Typography>
              </Box>
            }
          />
        );
      })}
    </Box>
  );
}

function DraftStatus({ model }: { model: DestinationFormModel }) {
  // The status text governs the whole block, so a parked draft without a status offers no buttons.
  if (model.draftStatus === undefined) return null;
  // Restoring is offered only while an older draft is parked; clearing is offered whenever the
  // block is shown. Both are held back during a save so that the draft does not change under it.
  return (
    <Box sx={{ mb: '12px' }}>
      <Note>{model.draftStatus}</Note>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {model.parkedDraft !== undefined && (
          <Button disabled={model.saving} onClick={() => model.restoreParked()}>
            恢复旧草稿并重新核对
          </Button>
        )}
        <Button disabled={model.saving} onClick={() => void model.clearDraft()}>
          清除本机草稿
        </Button>
      </Box>
    </Box>
  );
}

/** The destination form as drawn from its model; all behaviour lives in the model. */
export function DestinationFormView({ model, fieldRef }: ViewProps) {
  // Comes before the loading test so that an ended session shows neither progress nor address
  // fields, even if a draft read is still pending.
  if (model.draftingClosed || !model.slotCurrent) {
    return (
      <LiveDetail title="收货地址">
        <LiveEmpty title="登录状态已改变" body="请返回并重新登录后打开地址表单。" />
      </LiveDetail>
    );
  }
  // Returning here keeps the inputs unmounted until the draft has been read, so they first appear
  // with the values the model holds by then.
  if (model.draftLoading) {
    return (
      <LiveDetail title="收货地址">
        <LinearProgress aria-label="正在读取本机草稿…" />
        <Note>正在读取本机草稿…</Note>
      </LiveDetail>
    );
  }
  // A model without a record is adding an address; this picks the title and the note, which for
  // changes says that existing shipments keep their address snapshot.
  const creation = model.record === undefined;
  const config = model.countryConfig;
  const props = { model, fieldRef };
  const chosen = model.country !== undefined;
  // Chosen and covered differ for a country that is set but not offered: the name, phone, street
  // and postcode fields still appear, along with the not-yet-open note, but the locality block and
  // the closing note about coverage do not.
  const covered = chosen && model.countryOffered;
  // Browser validation is off and the form's own submit is cancelled, so pressing Enter neither
  // reloads the page nor saves. Saving goes through the command button, which stands outside the
  // form and is drawn even when no country is offered; saveEnabled then decides whether it can be
  // used. The closing note promises a postcode check on saving only for an active country with a
  // locality not entered by hand; otherwise it says that coverage is verified later.
  return (
    <LiveDetail title={creation ? '添加收货地' : '修改收货地址'}>
      <DraftStatus model={model} />
      <Typography variant="titleLarge" component="h2" sx={{ mb: '6px' }}>
        填写收货地址
      </Typography>
      <Note>
        {creation ? '地址是否可发运，以运营核验的覆盖范围为准。' : '地址更新不会改变已有发运单的地址快照。'}
      </Note>
      {model.offered.length === 0 ? (
        <LiveEmpty title="目的地尚未配置" body="运营配置目的国家后即可添加收货地。" />
      ) : (
        <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
          <CountryButton model={model} />
          {chosen && (
            <>
              {(!model.countryOffered || !countryActive(config)) && (
                <Note color={zovColors.ink}>该目的地暂未开放，可保存意向地址；尚不能收发货。</Note>
              )}
              <TextInput {...props} field="nickname" />
              <TextInput {...props} field="name" />
              <TextInput
                {...props}
                field="phone"
                inputMode="tel"
                helperText={phoneHint(countryDialCode(config))}
              />
              {model.localitiesLoading && (
                <LinearProgress aria-label="正在读取地区目录" sx={{ mb: '12px' }} />
              )}
              {model.localityError !== undefined && (
                <Box sx={{ mb: '12px' }}>
                  <Note color={zovColors.error}>{model.localityError}</Note>
                  <Button onClick={() => void model.loadLocalities()}>重试覆盖查询</Button>
                </Box>
              )}
              {model.countryOffered && <LocalityBlock {...props} />}
              <TextInput {...props} field="line1" />
              <TextInput {...props} field="line2" />
              <PostcodeBlock {...props} />
              <ParcelChoices model={model} />
            </>
          )}
        </Box>
      )}
      {model.saveError !== undefined && <Note color={zovColors.error}>{model.saveError}</Note>}
      {covered && (
        <Note>
          {addressObject(model.context).manualLocality === true || !countryActive(config)
            ? '保存后等待实际覆盖核验。'
            : '保存时核验邮编覆盖。'}
        </Note>
      )}
      <CommandButton
        label="保存"
        requiresSync
        enabled={model.saveEnabled}
        fullWidth
        command={model.saveCommand}
        onPressed={() => model.save()}
      />
    </LiveDetail>
  );
}
