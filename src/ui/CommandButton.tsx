import { useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CheckIcon from '@mui/icons-material/Check';
import { failureText } from '#/api/apiFailure';
import { useLiveState } from '#/state/liveScope';
import { CANCELLED, type CommandOutcome } from './commandOutcome';
import { useCommandRunning, type CommandRecipe } from './commandRecipe';
import { message } from './messages';
import { useMounted } from './useMounted';

export { CANCELLED, type CommandOutcome };

export interface CommandButtonProps {
  label: string;
  /**
   * The recipe the action sends its command through, which owns the key; the button is busy while
   * it runs. Only a request that carries no key (logout) goes without one.
   */
  command?: CommandRecipe;
  /** The action: checks, confirmations, then the recipe's run; `CANCELLED` when it sent nothing. */
  onPressed: () => Promise<unknown>;
  /** The caller's condition. */
  enabled?: boolean;
  /** A check mark unless given. */
  icon?: ReactNode;
  /** False only where the action must stay possible during a sync error (logout). */
  requiresSync?: boolean;
  fullWidth?: boolean;
}

/**
 * The submit button of every command: one press at a time, its progress, and the failure the
 * action throws, shown while the button is on screen.
 */
export function CommandButton({
  label,
  command,
  onPressed,
  enabled = true,
  icon,
  requiresSync = true,
  fullWidth,
}: CommandButtonProps) {
  const syncError = useLiveState((s) => s.error);
  const [pressing, setPressing] = useState(false);
  const running = useCommandRunning(command);
  // A ref, so a second press in the same tick is refused before React re-renders.
  const pressed = useRef(false);
  const mounted = useMounted();

  const busy = pressing || running;
  const disabled = busy || !enabled || (requiresSync && syncError !== undefined);

  const press = async () => {
    if (pressed.current || disabled) return;
    pressed.current = true;
    setPressing(true);
    try {
      await onPressed();
    } catch (error) {
      if (mounted.current) message(failureText(error));
    } finally {
      pressed.current = false;
      if (mounted.current) setPressing(false);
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
