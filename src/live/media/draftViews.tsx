import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { zovColors } from '#/ui/theme';
import { useLiveState } from '#/state/liveScope';
import { useViewModel } from '#/ui/viewModel';
import type { DraftScope, MediaDraftController, MediaDraftEntry } from './mediaDrafts';
import { PrivateApiVideo } from './PrivateApiVideo';

const UNDECODABLE_TEXT = '本机预览无法解码，请核对原图片。';
const PREVIEW_PX = 100;

/** The picked image as the device has it, fitted whole into a square; the object URL lives with the view. */
function LocalPreview({ bytes, label }: { bytes: Uint8Array; label: string }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes.slice()]));
    setUrl(made);
    setBroken(false);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  if (broken) {
    return (
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {UNDECODABLE_TEXT}
      </Typography>
    );
  }
  return (
    <Box
      sx={{
        width: PREVIEW_PX,
        height: PREVIEW_PX,
        bgcolor: zovColors.page,
        borderRadius: '6px',
        overflow: 'hidden',
      }}
    >
      {url !== undefined && (
        <img
          src={url}
          alt={`${label}预览`}
          width={PREVIEW_PX}
          height={PREVIEW_PX}
          style={{ objectFit: 'contain', display: 'block' }}
          onError={() => setBroken(true)}
        />
      )}
    </Box>
  );
}

export interface DraftEntryTexts {
  /** The group's name; shown as its heading only when `heading` is set. */
  label: string;
  heading: boolean;
  uploaded: string;
  retry: string;
  remove: string;
}

/** One picked file: its local preview or private player, its upload state, retry and remove. */
export function DraftEntryBlock<S extends DraftScope>({
  entry,
  texts,
  active,
  onRetry,
  onRemove,
}: {
  entry: MediaDraftEntry<S>;
  texts: DraftEntryTexts;
  active: boolean;
  onRetry: () => void;
  onRemove: () => void;
}) {
  const status =
    entry.id !== undefined
      ? texts.uploaded
      : entry.uploading
        ? '正在上传…'
        : '上传未完成，请重试或移除本次选择';
  return (
    <Box
      role="group"
      aria-label={texts.label}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        p: '10px',
        border: `1px solid ${zovColors.hairline}`,
        borderRadius: '8px',
      }}
    >
      {texts.heading && (
        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
          {texts.label}
        </Typography>
      )}
      {!entry.video && entry.bytes !== undefined && <LocalPreview bytes={entry.bytes} label={texts.label} />}
      {entry.video && entry.receipt !== undefined && <PrivateApiVideo media={entry.receipt} />}
      <Typography variant="bodySmall">{status}</Typography>
      {entry.error !== undefined && (
        <Typography variant="bodySmall" role="alert" sx={{ color: 'error.main' }}>
          {entry.error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
        {entry.id === undefined && !entry.uploading && (
          <Button size="small" disabled={!active} onClick={onRetry}>
            {texts.retry}
          </Button>
        )}
        <Button size="small" disabled={!active} onClick={onRemove}>
          {texts.remove}
        </Button>
      </Box>
    </Box>
  );
}

export interface DraftPickButton {
  label: string;
  icon: ReactNode;
  disabled: boolean;
  onPress: () => void;
}

export function DraftButtonRow({ buttons }: { buttons: readonly DraftPickButton[] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {buttons.map((button) => (
        <Button
          key={button.label}
          variant="outlined"
          size="small"
          startIcon={button.icon}
          disabled={button.disabled}
          onClick={button.onPress}
        >
          {button.label}
        </Button>
      ))}
    </Box>
  );
}

export interface DraftFieldTexts {
  title: string;
  help: string;
  noScope: string;
  busy: string;
  closing: string;
}

/** The frame of a media field: title, help, the button rows, busy and error lines, the entries. */
export function DraftFieldFrame({
  texts,
  hasScope,
  busy,
  error,
  rows,
  entries,
}: {
  texts: DraftFieldTexts;
  hasScope: boolean;
  busy: boolean;
  error: string | undefined;
  rows: readonly (readonly DraftPickButton[])[];
  entries: readonly ReactNode[];
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mb: '14px' }}>
      <Typography variant="titleMedium" component="h2">
        {texts.title}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {texts.help}
      </Typography>
      {!hasScope && <Typography variant="bodySmall">{texts.noScope}</Typography>}
      {rows.map((buttons, index) => (
        <DraftButtonRow key={index} buttons={buttons} />
      ))}
      {busy && (
        <Typography variant="bodySmall" role="status">
          {texts.busy}
        </Typography>
      )}
      {error !== undefined && (
        <Typography variant="bodySmall" role="alert" sx={{ color: 'error.main' }}>
          {error}
        </Typography>
      )}
      {entries}
      {entries.length > 0 && (
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {texts.closing}
        </Typography>
      )}
    </Box>
  );
}

/**
 * What a media field reads on every build: the form's current scope and its entries, whether
 * picking is open, the counts per kind and the video switch. The scope itself is the selector:
 * the field rebuilds whenever any state changes what the form's scope reads, and keeps an equal
 * scope's value so that nothing else does. Entries of another scope go after the build, never as
 * a state change inside it.
 */
export function useDraftField<S extends DraftScope, E extends MediaDraftEntry<S>>(
  controller: MediaDraftController<S, E>,
  scope: () => S | undefined,
  enabled: boolean,
) {
  useViewModel(controller);
  const videosOn = useLiveState((s) => s.switchOn('private_videos_available'));
  const held = useRef<S | undefined>(undefined);
  // The form's scope reads the controller's state, which is the state this selector is given.
  const current = useLiveState(() => {
    const next = scope();
    if (next === undefined ? held.current !== undefined : !next.equals(held.current)) held.current = next;
    return held.current;
  });
  useEffect(() => controller.synchronize(scope()));
  const entries = controller.visible(current);
  const images = entries.filter((entry) => !entry.video).length;
  return {
    current,
    entries,
    active: enabled && current !== undefined && !controller.busy,
    images,
    videos: entries.length - images,
    videosOn,
  };
}
