/*
 * Shows a parcel's declaration as text fields and submits them as one command. The texts start
 * from the record, and later edits live only in this component. On submit the required fields are
 * checked first, then the texts are turned into a request body, and the command recipe sends it
 * and closes the page once it is accepted.
 */
import { useState } from 'react';
import Typography from '@mui/material/Typography';
import type { ParcelRecord } from '#/state/parcelRecords';
import { useLiveController } from '#/state/liveScope';
import { CANCELLED, CommandButton } from '#/ui/CommandButton';
import { useCommandRecipe } from '#/ui/commandRecipe';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveField, liveFieldError } from '#/ui/LiveField';
import { useClosePage } from '#/ui/navigator';
import { declarationBody, declarationStart, type DeclarationTexts } from './declarationRules';
import { declarationCommand, sendParcelCommand } from '#/live/parcels/parcelsApi';

/**
 * One table drives both the rendering and the check in submit, so a field added here is shown and
 * checked together. Its key must exist in DeclarationTexts.
 */
const FIELDS: ReadonlyArray<{
  key: keyof DeclarationTexts;
  label: string;
  required: boolean;
  inputMode?: 'numeric' | 'decimal';
  maxLines?: number;
}> = [
  { key: 'title', label: '物品名称', required: true },
  { key: 'quantity', label: '数量', required: true, inputMode: 'numeric' },
  { key: 'value', label: '申报价值（人民币）', required: true, inputMode: 'decimal' },
  { key: 'category', label: '品类代码', required: true },
  { key: 'note', label: '备注', required: false, maxLines: 3 },
];

/** Declares a parcel's contents in one line; works on the record it was opened with. */
export function LiveDeclarationForm({ parcel }: { parcel: ParcelRecord }) {
  const controller = useLiveController();
  const command = useCommandRecipe();
  const closePage = useClosePage();
  const [texts, setTexts] = useState<DeclarationTexts>(() => declarationStart(parcel));
  const [showErrors, setShowErrors] = useState(false);
  // A record without an id gives an empty string, which keeps the submit button disabled.
  const parcelId = parcel.id ?? '';

  const submit = async () => {
    const failed = FIELDS.some((f) =>
      liveFieldError({ value: texts[f.key], label: f.label, required: f.required }),
    );
    // Errors stay hidden until the first refused submit. Returning CANCELLED here happens before
    // command.run, so no request is built from incomplete texts.
    if (failed) {
      setShowErrors(true);
      return CANCELLED;
    }
    return command.run({
      // Keyed on the body it sends: "100.00" retyped as "100" repeats the key.
      request: declarationCommand(parcelId, declarationBody(texts)),
      send: sendParcelCommand(controller),
      // The page closes only on acceptance; after a failure the typed texts are still there for
      // another try.
      accept: () => closePage(),
    });
  };

  return (
    <LiveDetail title="物品申报">
      <Typography variant="bodySmall" sx={{ color: 'text.secondary', mb: '14px' }}>
        提交后由仓库核对物品与收运限制，审核通过后才可安排发运。
      </Typography>
      {FIELDS.map((field) => (
        <LiveField
          key={field.key}
          label={field.label}
          value={texts[field.key]}
          onChange={(value) => setTexts((old) => ({ ...old, [field.key]: value }))}
          required={field.required}
          inputMode={field.inputMode}
          maxLines={field.maxLines}
          showErrors={showErrors}
          autoComplete="off"
        />
      ))}
      <CommandButton
        label="提交申报审核"
        fullWidth
        enabled={parcelId !== ''}
        command={command}
        onPressed={submit}
      />
    </LiveDetail>
  );
}
