/*
 * Lets the user edit a parcel's declared goods line by line and submits them as one command. Each
 * line is a small store outside React state: its editor subscribes to it, while the form holds
 * just the list of stores and reads their values on submit. Submission runs the line checks first,
 * then the totals check, then the command, and a failure leaves the typed lines in place. Catalog
 * choices and the right to edit come from the data prop, whereas the lines are taken from it once,
 * when the page mounts.
 */
import { memo, useMemo, useState, useSyncExternalStore, type HTMLAttributes, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { failureText } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { useLiveApi, useLiveController } from '#/state/liveScope';
import { useCommandRecipe, useCommandRunning } from '#/ui/commandRecipe';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { useClosePage } from '#/ui/navigator';
import { OutlinedField } from '#/ui/OutlinedField';
import {
  categoryChoices,
  categoryError,
  declarationBody,
  draftError,
  initialDrafts,
  lineChoices,
  MAX_LINES,
  nameError,
  newDraft,
  noteError,
  quantityError,
  variantError,
  unitError,
  unitShortcuts,
  valueError,
  type CategoryChoices,
  type LineDraftValues,
} from './declarationRules';
import { useItemsSource } from './itemsSource';
import { _record, itemsReceipt } from './itemsRecords';
import { _ItemsNotice } from './ParcelItemsReadView';
import { itemDeclarationCommand, sendParcelCommand } from '#/live/parcels/parcelsApi';

/**
 * One editable line. Its values live outside React state so that a keystroke redraws only its
 * own editor, never the page or the other lines.
 */
class _LineDraft {
  /**
   * Replaced as a whole on a change and not mutated, so its identity tells React whether anything
   * changed.
   */
  private current: LineDraftValues;
  /**
   * The subscribers of this line alone; the form does not subscribe, so typing does not redraw it.
   */
  private readonly listeners = new Set<() => void>();

  constructor(values: LineDraftValues) {
    this.current = values;
  }

  get values(): LineDraftValues {
    return this.current;
  }

  get clientLocalKey(): string {
    return this.current.clientLocalKey;
  }

  /**
   * Merges the change into the values and then tells the subscribers. The new object must be in
   * place before they run, since they read it back through snapshot.
   */
  set(change: Partial<LineDraftValues>): void {
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }

  /**
   * An arrow property keeps "this" bound when React calls it, and its fixed identity keeps
   * useSyncExternalStore from subscribing again on each render. The returned function ends the
   * subscription.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next set. A fresh copy per call would look like a change
   * each time and make React render without end.
   */
  readonly snapshot = () => this.current;
}

/**
 * Gives the text fields of a line one look and one error rule: a present error text both marks the
 * field and takes the place of its helper text.
 */
function DraftField({
  label,
  value,
  onChange,
  error,
  helperText,
  disabled,
  inputMode,
  rows,
  endAdornment,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Undefined means no fault to show; any string, even an empty one, marks the field.
   */
  error: string | undefined;
  helperText?: ReactNode;
  disabled: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  rows?: number;
  endAdornment?: ReactNode;
}) {
  return (
    <OutlinedField
      label={label}
      value={value}
      onChange={onChange}
      error={error !== undefined}
      helperText={error ?? helperText}
      disabled={disabled}
      inputMode={inputMode}
      rows={rows}
      endAdornment={endAdornment}
      sx={{ mb: '14px' }}
    />
  );
}

/**
 * These props are compared shallowly by memo. The draft keeps its identity while its values
 * change, so the parent can redraw without redrawing a line, as long as the callback and the
 * memoized lists stay the same objects too.
 */
interface LineEditorProps {
  draft: _LineDraft;
  /**
   * Counted from 1 and used for display alone: after a removal the later lines move up, while
   * their React keys stay with the drafts.
   */
  position: number;
  choices: CategoryChoices;
  units: readonly string[];
  enabled: boolean;
  /**
   * False when a single line is left, since the form keeps at least one.
   */
  removable: boolean;
  showErrors: boolean;
  onRemove: (draft: _LineDraft) => void;
}

/**
 * Draws one line and writes each edit straight into its draft. The redraw after a keystroke comes
 * from the store subscription and not from new props, which is why memo does not block it.
 */
const LineEditor = memo(function LineEditor({
  draft,
  position,
  choices,
  units,
  enabled,
  removable,
  showErrors,
  onRemove,
}: LineEditorProps) {
  const values = useSyncExternalStore(draft.subscribe, draft.snapshot);
  // Holds faults back until a submission has been refused. From then on they are worked out on
  // each render, so a message goes away as soon as the text is valid.
  const check = (fault: string | undefined) => (showErrors ? fault : undefined);
  // Depends on the current category because a former code adds an entry of its own. With general
  // and battery on offer, a line declared as liquid has three options; once general is picked,
  // liquid is gone from the list.
  const options = useMemo(() => lineChoices(choices, values.category), [choices, values.category]);
  // Compares with false strictly: a code the catalog does not hold gives undefined and shows no
  // notice. The notice informs and does not stop the submission.
  const notAccepted = values.category !== undefined && choices.accepted.get(values.category) === false;
  return (
    <Panel padding={20}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: '12px', minHeight: 40 }}>
        <Typography variant="titleMedium" component="h2" sx={{ flex: '1 1 auto' }}>
          商品 {position}
        </Typography>
        {removable && (
          <Tooltip title={`删除商品 ${position}`}>
            <span>
              <IconButton
                aria-label={`删除商品 ${position}`}
                disabled={!enabled}
                onClick={() => onRemove(draft)}
              >
                <DeleteOutlineIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <DraftField
        label="商品名称"
        value={values.name}
        onChange={(name) => draft.set({ name })}
        error={check(nameError(values.name))}
        disabled={!enabled}
      />
      <DraftField
        label="规格（可选）"
        value={values.variant}
        onChange={(variant) => draft.set({ variant })}
        error={check(variantError(values.variant))}
        helperText="颜色、尺寸或型号"
        disabled={!enabled}
      />
      <DraftField
        label="申报数量"
        value={values.quantity}
        onChange={(quantity) => draft.set({ quantity })}
        error={check(quantityError(values.quantity))}
        inputMode="numeric"
        disabled={!enabled}
      />
      <DraftField
        label="数量单位"
        value={values.unit}
        onChange={(unit) => draft.set({ unit })}
        error={check(unitError(values.unit))}
        helperText="例如：件、双、套"
        disabled={!enabled}
      />
      {units.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '-4px', mb: '14px' }}>
          {units.map((unit) => (
            <Chip
              key={unit}
              label={unit}
              variant={values.unit === unit ? 'filled' : 'outlined'}
              disabled={!enabled}
              onClick={() => draft.set({ unit })}
            />
          ))}
        </Box>
      )}
      <DraftField
        label="整行价值"
        value={values.value}
        onChange={(value) => draft.set({ value })}
        error={check(valueError(values.value))}
        helperText="人民币（CNY），这一行所有商品的总值，最多两位小数。"
        inputMode="decimal"
        endAdornment={<InputAdornment position="end">CNY</InputAdornment>}
        disabled={!enabled}
      />
      <TextField
        select
        fullWidth
        label="商品品类"
        value={values.category ?? ''}
        disabled={!enabled}
        error={check(categoryError(values.category)) !== undefined}
        helperText={check(categoryError(values.category))}
        onChange={(event) => draft.set({ category: event.target.value })}
        sx={{ mb: '14px' }}
        slotProps={{
          select: {
            // Looks the label up again so that the closed field can cut a long one with an
            // ellipsis on one line. A code without an option shows as empty text.
            renderValue: (code) => (
              <Box
                component="span"
                sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', display: 'block' }}
              >
                {options.find(([c]) => c === code)?.[1] ?? ''}
              </Box>
            ),
          },
        }}
      >
        {options.map(([code, label]) => (
          <MenuItem
            key={code}
            value={code}
            sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', display: 'block' }}
          >
            {label}
          </MenuItem>
        ))}
      </TextField>
      {notAccepted && (
        <Typography variant="bodySmall" sx={{ color: 'text.secondary', mt: '-6px', mb: '14px' }}>
          本仓当前线路暂未支持此品类，仍可如实申报；仓库审核及后续寄出需核对收运范围。
        </Typography>
      )}
      <DraftField
        label="备注（可选）"
        value={values.note}
        onChange={(note) => draft.set({ note })}
        error={check(noteError(values.note))}
        rows={3}
        disabled={!enabled}
      />
    </Panel>
  );
});

/** "商品申报": the parcel's contents line by line. */
export function LiveParcelItemsDeclarationForm({ parcelId, data }: { parcelId: string; data: JsonObject }) {
  const api = useLiveApi();
  const controller = useLiveController();
  const close = useClosePage<boolean>();
  const guard = useItemsSource(parcelId, data);
  // The initializer runs at mount only, so data arriving later does not overwrite what the user
  // has typed. Each line draws its own local key, which serves as its React key and, for a line
  // without a lineKey, goes into the request.
  const [lines, setLines] = useState<_LineDraft[]>(() =>
    initialDrafts(data, () => api.newReadKey()).map((values) => new _LineDraft(values)),
  );
  // The same lines repeat their command UUID (a retry the service may have applied already). Only
  // the session is asked when it lands: the command's own reload may change the parcel's frame.
  const command = useCommandRecipe({ session: guard.source.session, newKey: () => api.newReadKey() });
  // Redraws the form for the disabled fields and the button text; submit asks the command itself.
  const submitting = useCommandRunning(command);
  // Stays until the next submission.
  const [error, setError] = useState<string>();
  // Set by the first refused submission and not reset afterwards, so a line added later shows its
  // faults at once.
  const [showErrors, setShowErrors] = useState(false);
  // Unlike the lines, choices and units follow new data. Memoizing them keeps their identity
  // between renders, which the memoized editors rely on.
  const choices = useMemo(() => categoryChoices(data), [data]);
  const units = useMemo(() => unitShortcuts(data), [data]);
  // Created once, so that it does not defeat the editors' memo. The count is checked inside the
  // updater against the latest list: two quick removals on two lines leave one. Drafts are matched
  // by identity, not by position.
  const removeLine = useMemo(
    () => (draft: _LineDraft) => setLines((all) => (all.length < 2 ? all : all.filter((d) => d !== draft))),
    [],
  );

  // The early returns stand after all the hooks, because React needs the same hooks to run on each
  // render.
  if (!guard.sameSession) {
    return (
      <LiveDetail title="商品申报">
        <LiveEmpty title="账号已更新" body="请返回后重新打开当前账号的包裹。" />
      </LiveDetail>
    );
  }
  // Comes after the session check, so a changed account gets its own message first.
  if (!guard.listed) {
    return (
      <LiveDetail title="商品申报">
        <LiveEmpty title="包裹记录已更新" body="请返回当前账号的包裹列表重新打开。" />
      </LiveDetail>
    );
  }

  // Strictly true: missing actions, or a flag of another type, leave the form read only.
  const editable = guard.valid && _record(data.actions)?.canDeclare === true;
  // Fields are locked during a submission, so the lines on screen stay the ones that were sent.
  const enabled = editable && !submitting;

  // Checks, builds and sends the lines. Each early return leaves the drafts as they are, and those
  // before the error is cleared also leave an earlier failure text in place.
  const submit = async () => {
    // Asks the command and not the rendered submitting flag, which a second submission before the
    // next redraw would still see as false.
    if (command.running) return;
    // Reads the stores at this moment, since the form itself holds no copy of the typed values.
    const drafts = lines.map((d) => d.values);
    // Must come before the body is built: linePayload turns an unreadable quantity or amount into
    // 0 and leaves the refusal to these checks.
    if (drafts.some((d) => draftError(d) !== undefined)) {
      setShowErrors(true);
      return;
    }
    if (!editable) return;
    // Catches what no single line shows. Ten lines of 1001 pieces each pass alone, but their 10010
    // exceed the total of 10000. The body also carries the declaration version from data, or null
    // when there is none.
    const prepared = declarationBody(data, drafts);
    if ('error' in prepared) {
      setError(prepared.error);
      return;
    }
    setError(undefined);
    try {
      // An unchanged set of lines builds an equal request, which is what lets a retry keep its
      // command UUID; an edit after a failure leads to a new one. Closing with true is left to the
      // receipt handler.
      await command.run({
        request: itemDeclarationCommand(parcelId, prepared.body),
        send: sendParcelCommand(controller),
        accept: itemsReceipt(parcelId, () => close(true)),
      });
    } catch (failure) {
      // The page stays open with its lines, so the user can submit again without retyping.
      setError(failureText(failure));
    }
  };

  return (
    <LiveDetail title="商品申报">
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form natively and reload the page. The
          // promise can be dropped because submit catches the command's failures itself.
          event.preventDefault();
          void submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <_ItemsNotice
          icon={<EditOutlinedIcon />}
          title="按商品分别填写"
          text="同一商品可写一行。价值填写这一行的总值（人民币），不是单价。申报不代表仓库实收或测量完成。"
        />
        {!editable && (
          <_ItemsNotice
            icon={<SyncProblemIcon />}
            title="包裹状态已更新或暂不可修改"
            text="输入仍保留在本页。请返回刷新商品状态，再核对当前申报后提交。"
          />
        )}
        {choices.labels.size === 0 && (
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            当前收运品类尚未配置，请联系仓库。原有申报可查看，暂不能新增品类。
          </Typography>
        )}
        {lines.map((draft, i) => (
          <LineEditor
            key={draft.clientLocalKey}
            draft={draft}
            position={i + 1}
            choices={choices}
            units={units}
            enabled={enabled}
            removable={lines.length >= 2}
            showErrors={showErrors}
            onRemove={removeLine}
          />
        ))}
        <Button
          variant="outlined"
          fullWidth
          startIcon={<AddIcon />}
          disabled={!enabled || lines.length >= MAX_LINES}
          onClick={() =>
            setLines((all) =>
              all.length >= MAX_LINES ? all : [...all, new _LineDraft(newDraft(api.newReadKey()))],
            )
          }
        >
          添加一种商品
        </Button>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          修改申报后，已有核对授权和结果需要按新申报重新确认；旧记录仍保留。
        </Typography>
        {error !== undefined && (
          <_ItemsNotice icon={<ErrorOutlineIcon />} title="尚未提交成功" text={error} />
        )}
        <Button type="submit" variant="contained" fullWidth disabled={!enabled || choices.labels.size === 0}>
          {submitting ? '正在提交…' : '提交商品申报'}
        </Button>
      </Box>
    </LiveDetail>
  );
}
