/*
 * Renders one password input whose text, visibility and error all come from the caller; the
 * component keeps no state. Several fields can therefore share one obscure flag, with the eye
 * button placed on only one of them.
 */
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { LaterTooltip } from '#/ui/LaterTooltip';
import { OutlinedField } from '#/ui/OutlinedField';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  obscure: boolean;
  /** Absent on a field that shares the eye button of another. */
  onToggle?: () => void;
  /**
   * Any defined string marks the field as wrong and replaces the helper text, even an empty one.
   * Pass undefined when there is no error.
   */
  error?: string;
  helperText?: string;
  autoComplete: 'current-password' | 'new-password';
  disabled?: boolean;
  id?: string;
}

/** A password input with the eye button that shows or hides the text. */
export function PasswordField(props: PasswordFieldProps) {
  // Without onToggle this is undefined, so the field gets no end adornment. The icon and label
  // name the action a click performs, not the current state.
  const eye = props.onToggle && (
    <InputAdornment position="end">
      <LaterTooltip title={props.obscure ? '显示密码' : '隐藏密码'}>
        <IconButton aria-label={props.obscure ? '显示密码' : '隐藏密码'} onClick={props.onToggle} edge="end">
          {props.obscure ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </IconButton>
      </LaterTooltip>
    </InputAdornment>
  );
  return (
    <OutlinedField
      id={props.id}
      label={props.label}
      value={props.value}
      onChange={props.onChange}
      type={props.obscure ? 'password' : 'text'}
      autoComplete={props.autoComplete}
      disabled={props.disabled}
      error={props.error !== undefined}
      helperText={props.error ?? props.helperText}
      endAdornment={eye}
      sx={{ mb: '14px' }}
    />
  );
}
