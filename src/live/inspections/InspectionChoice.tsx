import { useId } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';

export interface ChoiceItem {
  readonly value: string;
  readonly option: string;
  readonly short: string;
}

const oneLine = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/** A labelled selector whose closed form shows the choice's short text on one line. */
export function InspectionChoice({
  label,
  items,
  value,
  enabled,
  onChange,
}: {
  label: string;
  items: readonly ChoiceItem[];
  value: string | undefined;
  enabled: boolean;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <FormControl fullWidth disabled={!enabled}>
      <InputLabel id={id}>{label}</InputLabel>
      <Select
        labelId={id}
        label={label}
        value={value ?? ''}
        renderValue={(v) => (
          <Box component="span" sx={oneLine}>
            {items.find((item) => item.value === v)?.short ?? ''}
          </Box>
        )}
        onChange={(event) => onChange(String(event.target.value))}
      >
        {items.map((item) => (
          <MenuItem
            key={item.value}
            value={item.value}
            // The selector reports only a new value; choosing the shown one again is a choice too
            // (a validity counts afresh from now).
            onClick={item.value === value ? () => onChange(item.value) : undefined}
          >
            {item.option}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
