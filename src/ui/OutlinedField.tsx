import { useId, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange?: (text: string) => void;
  id?: string;
  name?: string;
  type?: string;
  autoComplete?: string;
  disabled?: boolean;
  error?: boolean;
  helperText?: ReactNode;
  /** More than 1 gives a text area of that many lines. */
  rows?: number;
  readOnly?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  required?: boolean;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  endAdornment?: ReactNode;
  sx?: SxProps<Theme>;
}

/**
 * The outlined text field of the forms, built from the same parts as MUI's TextField and drawn the
 * same, without the select machinery that TextField always brings (Select, Popover, menus): the
 * login page's script stays small.
 */
export function OutlinedField(props: OutlinedFieldProps) {
  const ownId = useId();
  const id = props.id ?? ownId;
  const helperId = props.helperText ? `${id}-helper-text` : undefined;
  const multiline = props.rows !== undefined && props.rows > 1;
  return (
    <FormControl
      className="MuiTextField-root"
      variant="outlined"
      fullWidth
      disabled={props.disabled}
      error={props.error}
      sx={props.sx}
    >
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        value={props.value}
        name={props.name}
        type={props.type}
        autoComplete={props.autoComplete}
        onChange={(event) => props.onChange?.(event.target.value)}
        inputRef={props.inputRef}
        multiline={multiline}
        rows={multiline ? props.rows : undefined}
        endAdornment={props.endAdornment}
        aria-describedby={helperId}
        inputProps={{
          readOnly: props.readOnly,
          inputMode: props.inputMode,
          'aria-required': props.required || undefined,
        }}
        fullWidth
      />
      {props.helperText && <FormHelperText id={helperId}>{props.helperText}</FormHelperText>}
    </FormControl>
  );
}
