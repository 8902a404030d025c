/*
 * Puts a yes/no question on screen as a modal dialog and turns the way it is left into a boolean
 * promise. `confirm` gives `showDialog` a render function; the control passed to that function
 * decides whether the dialog is open and carries the answer back through `close`.
 */
import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog, type DialogControl } from './navigator';

function ConfirmDialog({
  title,
  body,
  action,
  cancel,
  control,
}: {
  title: string;
  body: string;
  action: string;
  cancel: string;
  control: DialogControl<boolean>;
}) {
  // Ids generated per instance link the title and body to the dialog as its accessible name and
  // description, without clashing when two dialogs are mounted together.
  const titleId = useId();
  const bodyId = useId();
  return (
    <Dialog
      open={control.open}
      onClose={() => control.close(false)}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      maxWidth="xs"
      fullWidth
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId} sx={{ color: 'text.primary', whiteSpace: 'pre-line' }}>
          {body}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => control.close(false)}>{cancel}</Button>
        <Button variant="contained" onClick={() => control.close(true)}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks a yes/no question; any way out but the action button answers false. */
export async function confirm(
  title: string,
  body: string,
  action = '确认',
  cancel = '返回',
): Promise<boolean> {
  const answer = await showDialog<boolean>((control) => (
    <ConfirmDialog title={title} body={body} action={action} cancel={cancel} control={control} />
  ));
  // The strict comparison turns an undefined answer into false as well, so callers get a plain
  // boolean.
  return answer === true;
}
