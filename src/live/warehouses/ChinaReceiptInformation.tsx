/*
 * Shows the China receiving details of one warehouse as selectable text and copies exactly that
 * text to the device clipboard. A successful write shows a short message, while a failed one opens
 * a dialog with the text for manual selection and keeps the copy button disabled until the dialog
 * has settled. The write is asynchronous, so its outcome is reported only if the component is
 * still mounted and the text has not changed since the press.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { useDevice } from '#/state/liveScope';
import { hideCurrentMessage, message } from '#/ui/messages';
import { showDialog, type DialogControl } from '#/ui/navigator';
import { zovColors } from '#/ui/theme';
import type { PersonalWarehouse } from './warehouseRecords';
import { useMounted } from '#/ui/useMounted';

const MISSING = '待核实';

/** The text handed to sellers; a missing value reads "待核实". */
export function chinaCopyText(warehouse: PersonalWarehouse): string {
  // Only null and undefined become the placeholder; an empty string is kept and leaves its label
  // with nothing after it.
  const field = (key: 'chinaRecipient' | 'chinaPhone' | 'chinaAddress') => warehouse[key] ?? MISSING;
  return `收件人：${field('chinaRecipient')}\n电话：${field('chinaPhone')}\n地址：${field('chinaAddress')}`;
}

function CopyFallbackDialog({ text, control }: { text: string; control: DialogControl<void> }) {
  return (
    <Dialog
      open={control.open}
      onClose={() => control.close()}
      aria-labelledby="china-copy-fallback-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="china-copy-fallback-title">复制未完成</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">可长按选择下方完整信息。关闭后可重试。</Typography>
        <Box
          sx={{
            mt: '12px',
            maxHeight: 240,
            overflowY: 'auto',
            p: '12px',
            borderRadius: '12px',
            bgcolor: zovColors.page,
            userSelect: 'text',
            WebkitUserSelect: 'text',
          }}
        >
          <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {text}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => control.close()}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The China receiving address of a personal warehouse, shown selectable and copied in one step. */
export function ChinaReceiptInformation({ warehouse }: { warehouse: PersonalWarehouse }) {
  const { clipboard } = useDevice();
  const copyText = chinaCopyText(warehouse);
  // Completeness is read from the record, not worked out from the text, so this flag and not a
  // placeholder in the text is what blocks copying.
  const complete = warehouse.chinaComplete;

  const [copying, setCopying] = useState(false);
  const [fallbackOpen, setFallbackOpen] = useState(false);
  // Refs mirror the flags so that two presses in one frame see the first one.
  const busy = useRef(false);
  const lastText = useRef(copyText);
  // Counts changes of the text, starting at 0. A copy begun at 0 stays outdated after a change
  // even if the text later returns to its old value, which comparing the strings would miss.
  const contentGeneration = useRef(0);
  if (lastText.current !== copyText) {
    lastText.current = copyText;
    contentGeneration.current += 1;
  }
  const mounted = useMounted();

  const copy = async () => {
    if (busy.current || !complete) return;
    busy.current = true;
    // Text and generation are captured together at the press, so the fallback dialog offers
    // exactly what the failed write tried to copy.
    const text = copyText;
    const generation = contentGeneration.current;
    const current = () => mounted.current && contentGeneration.current === generation;
    setCopying(true);
    try {
      await clipboard.writeText(text);
      if (current()) {
        hideCurrentMessage();
        message('完整收件信息已复制');
      }
    } catch {
      // The spinner goes before the dialog opens, so the button shows its normal label again but
      // stays disabled through fallbackOpen. An outdated failure opens no dialog and falls through
      // to the cleanup.
      if (current()) {
        setCopying(false);
        setFallbackOpen(true);
        await showDialog<void>((control) => <CopyFallbackDialog text={text} control={control} />);
      }
    } finally {
      // Because the catch branch awaits the dialog, this runs only after it has settled, and until
      // then the ref refuses another copy. The ref is reset even after unmounting, the state only
      // while mounted.
      busy.current = false;
      if (mounted.current) {
        setCopying(false);
        setFallbackOpen(false);
      }
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Typography
        data-testid="china-receipt-text"
        sx={{
          fontSize: 14,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          userSelect: 'text',
          WebkitUserSelect: 'text',
        }}
      >
        {copyText}
      </Typography>
      {!complete && (
        <Typography variant="bodyMedium" sx={{ mt: '8px', color: zovColors.muted }}>
          中国收件信息尚不完整，请等待仓库核实。
        </Typography>
      )}
      <Button
        variant="contained"
        onClick={() => void copy()}
        disabled={!complete || copying || fallbackOpen}
        startIcon={
          copying ? <CircularProgress size={18} thickness={5} color="inherit" /> : <ContentCopyIcon />
        }
        sx={{ mt: '14px', alignSelf: 'flex-start' }}
      >
        {copying ? '正在复制…' : '复制完整收件信息'}
      </Button>
    </Box>
  );
}
