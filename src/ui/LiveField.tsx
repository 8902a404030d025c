import type { HTMLAttributes, Ref } from 'react';
import { OutlinedField } from './OutlinedField';

/** The required check: a blank text fails with "请填写" and the field's label. */
export function requiredCheck(label: string, text: string | undefined | null): string | undefined {
  return text === undefined || text === null || text.trim() === '' ? `请填写${label}` : undefined;
}

export interface LiveFieldCheck {
  value: string;
  label: string;
  required?: boolean;
  /** Replaces the required check; gives the error text or undefined. */
  validator?: (text: string) => string | undefined;
}

/** The error a field's own check gives for its text (a form runs this before it submits). */
export function liveFieldError({
  value,
  label,
  required = false,
  validator,
}: LiveFieldCheck): string | undefined {
  if (validator) return validator(value);
  return required ? requiredCheck(label, value) : undefined;
}

export interface LiveFieldProps extends LiveFieldCheck {
  onChange?: (text: string) => void;
  readOnly?: boolean;
  disabled?: boolean;
  /** 1 for a single-line field; more gives a text area of that many lines. */
  maxLines?: number;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  type?: string;
  autoComplete?: string;
  /** An error from outside (a field error of the service); the field's own check comes first. */
  errorText?: string;
  helperText?: string;
  /** Shows the field's own check (the form asked for validation). */
  showErrors?: boolean;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  name?: string;
}

/** The labelled text field of every form, followed by a 14-pixel gap. */
export function LiveField(props: LiveFieldProps) {
  const {
    value,
    onChange,
    label,
    required = false,
    readOnly = false,
    disabled,
    maxLines = 1,
    inputMode,
    type,
    autoComplete,
  } = props;
  const ownError = props.showErrors ? liveFieldError(props) : undefined;
  const error = ownError ?? props.errorText;
  return (
    <OutlinedField
      label={label}
      value={value}
      name={props.name}
      onChange={onChange}
      error={error !== undefined}
      helperText={error ?? props.helperText}
      disabled={disabled}
      type={type}
      autoComplete={autoComplete}
      inputRef={props.inputRef}
      rows={maxLines}
      readOnly={readOnly}
      inputMode={inputMode}
      required={required}
      sx={{ mb: '14px' }}
    />
  );
}
