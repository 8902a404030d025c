import { useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CheckIcon from '@mui/icons-material/Check';
import { failureText } from '#/api/apiFailure';
import { useLiveState } from '#/state/liveScope';
import { CANCELLED, type CommandOutcome } from './commandOutcome';
import { useCommandRunning, type CommandRecipe } from './commandRecipe';
import { useKeyedCommand } from './keyedCommand';
import { message } from './messages';
import { useMounted } from './useMounted';

export { CANCELLED, type CommandOutcome };

interface ButtonProps {
  label: string;
  /** The caller's condition. */
  enabled?: boolean;
  /** A check mark unless given. */
  icon?: ReactNode;
  /** False only where the action must stay possible during a sync error (logout). */
  requiresSync?: boolean;
  fullWidth?: boolean;
}

export type CommandButtonProps = ButtonProps &
  (
    | {
        /** The recipe the action runs its command through: the key is the recipe's, none of the button's. */
        command: CommandRecipe;
        /** The action; `CANCELLED` when it sent nothing. */
        onPressed: () => Promise<unknown>;
      }
    | {
        command?: undefined;
        /** The action, given this button's idempotency key; `CANCELLED` when it sent nothing. */
        onPressed: (key: string) => Promise<unknown>;
      }
  );

/**
 * The submit button of every command. It owns one keyed command: its key is kept across failures
 * and cancels (a retry repeats it) and replaced only after a success.
 */
export function CommandButton(props: CommandButtonProps) {
  const { label, enabled = true, icon, requiresSync = true, fullWidth, command: recipe } = props;
  const syncError = useLiveState((s) => s.error);
  const [pressing, setBusy] = useState(false);
  const recipeRunning = useCommandRunning(recipe);
  const busy = pressing || recipeRunning;
  // A ref, so a second press in the same tick is refused before React re-renders.
  const running = useRef(false);
  const command = useKeyedCommand();
  const mounted = useMounted();

  const disabled = busy || !enabled || (requiresSync && syncError !== undefined);

  const press = async () => {
    if (running.current || disabled) return;
    running.current = true;
    setBusy(true);
    try {
      if (props.command) await props.onPressed();
      else await command.run(undefined, props.onPressed);
    } catch (error) {
      if (mounted.current) message(failureText(error));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Button
      variant="contained"
      disabled={disabled}
      aria-busy={busy || undefined}
      fullWidth={fullWidth}
      onClick={() => void press()}
      startIcon={
        busy ? <CircularProgress size={18} thickness={4.9} color="inherit" /> : (icon ?? <CheckIcon />)
      }
      sx={{ '& .MuiButton-startIcon > svg, & .MuiButton-startIcon > .MuiSvgIcon-root': { fontSize: 18 } }}
    >
      {busy ? '正在提交…' : label}
    </Button>
  );
}
