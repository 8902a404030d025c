import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import type { ClaimPickers } from '#/platform/claimPickers';
import { useDevice, useLiveController, useLiveState } from '#/state/liveScope';
import { zovColors } from '#/ui/theme';
import { useViewModel } from '#/ui/viewModel';
import {
  CLAIM_SOURCE_LABELS,
  MAX_CLAIM_IMAGES,
  type ClaimPhotoDraftController,
  type ClaimPhotoDraftEntry,
  type ClaimScopeGetter,
  type ClaimSend,
} from './claimDrafts';
import { PrivateApiVideo } from './PrivateApiVideo';

const HELP =
  '仅本人及授权运营可读取。JPEG、PNG、WebP，每张最多5MB，一次最多8张；可附最多2段MP4／H.264视频，单段10MB／120秒；实物照片与购买截图不代表仓库实拍或核验通过。';
const NO_SCOPE_TEXT = '请先核对原运单、认领状态和当前登录信息。';
const BUSY_TEXT = '正在读取或上传图片／视频…';
const CLOSING_TEXT = '移除或返回只改变本次选择，尚未提交认领；已提交的历史证据不会删除。';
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

function statusText(entry: ClaimPhotoDraftEntry): string {
  if (entry.id !== undefined) return '已私有上传，待随本次认领提交';
  return entry.uploading ? '正在上传…' : '上传未完成，请重试或移除本次选择';
}

function EntryBlock({
  entry,
  active,
  onRetry,
  onRemove,
}: {
  entry: ClaimPhotoDraftEntry;
  active: boolean;
  onRetry: () => void;
  onRemove: () => void;
}) {
  const label = CLAIM_SOURCE_LABELS[entry.source];
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        p: '10px',
        border: `1px solid ${zovColors.hairline}`,
        borderRadius: '8px',
      }}
    >
      <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
        {label}
      </Typography>
      {!entry.video && entry.bytes !== undefined && <LocalPreview bytes={entry.bytes} label={label} />}
      {entry.video && entry.receipt !== undefined && <PrivateApiVideo media={entry.receipt} />}
      <Typography variant="bodySmall">{statusText(entry)}</Typography>
      {entry.error !== undefined && (
        <Typography variant="bodySmall" role="alert" sx={{ color: 'error.main' }}>
          {entry.error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
        {entry.id === undefined && !entry.uploading && (
          <Button size="small" disabled={!active} onClick={onRetry}>
            {entry.video ? '重试视频上传' : '重试图片上传'}
          </Button>
        )}
        <Button size="small" disabled={!active} onClick={onRemove}>
          移除本次选择
        </Button>
      </Box>
    </Box>
  );
}

export interface ClaimPhotosFieldProps {
  controller: ClaimPhotoDraftController;
  /** The form's current scope; none while the claim cannot take media. */
  scope: ClaimScopeGetter;
  /** False while the form's own submission runs. */
  enabled: boolean;
}

interface PickButton {
  label: string;
  picker: keyof ClaimPickers;
  source: string;
  icon: ReactNode;
}

const GALLERY_BUTTONS: readonly PickButton[] = [
  {
    label: '添加实物照片',
    picker: 'claimPhotoPickerProvider',
    source: 'physical_item',
    icon: <PhotoLibraryIcon />,
  },
  {
    label: '添加购买截图',
    picker: 'claimPhotoPickerProvider',
    source: 'purchase_screenshot',
    icon: <PhotoLibraryIcon />,
  },
];
const CAMERA_BUTTON: PickButton = {
  label: '拍摄实物照片',
  picker: 'claimPhotoCameraProvider',
  source: 'physical_item',
  icon: <PhotoCameraIcon />,
};
const VIDEO_BUTTONS: readonly PickButton[] = [
  {
    label: '添加实物视频',
    picker: 'claimVideoPickerProvider',
    source: 'physical_video',
    icon: <VideoLibraryIcon />,
  },
  {
    label: '拍摄实物视频',
    picker: 'claimVideoCameraProvider',
    source: 'physical_video',
    icon: <VideocamIcon />,
  },
];

/** The claim media block: picks, uploads at once, and shows each entry of the form's scope. */
export function ClaimPhotosField({ controller, scope, enabled }: ClaimPhotosFieldProps) {
  useViewModel(controller);
  const live = useLiveController();
  const device = useDevice();
  const videosOn = useLiveState((s) => s.switchOn('private_videos_available'));
  // Rebuilt with every state, so a refreshed claim or session drops the old scope's entries.
  useLiveState((s) => s);
  const current = scope();
  // Entries of another scope go after the build, never as a state change inside it.
  useEffect(() => controller.synchronize(scope()));

  const entries = controller.visible(current);
  const active = enabled && current !== undefined && !controller.busy;
  const images = entries.filter((entry) => !entry.video).length;
  const error = controller.errorFor(current);

  const send: ClaimSend = (body, key) => {
    const head = { warehouse_id: body.warehouse_id, tracking: body.tracking, version: body.version };
    if (!(body.video_bytes instanceof Uint8Array)) {
      return live.command(
        'claim-evidence',
        { ...head, source: body.source, image_base64: body.image_base64 ?? '' },
        key,
      );
    }
    const entry = controller.visible(scope()).find((candidate) => candidate.key === key);
    return live.uploadPrivateVideo(head, body.video_bytes, entry?.cancel.signal, key);
  };

  const press = (button: PickButton) => {
    void controller.pickAndUpload(scope, device.pickers[button.picker], send, button.source);
  };

  const pickButton = (button: PickButton, disabled: boolean) => (
    <Button
      key={`${button.label}`}
      variant="outlined"
      size="small"
      startIcon={button.icon}
      disabled={disabled}
      onClick={() => press(button)}
    >
      {button.label}
    </Button>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mb: '14px' }}>
      <Typography variant="titleMedium" component="h2">
        认领图片（可选）
      </Typography>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        {HELP}
      </Typography>
      {current === undefined && <Typography variant="bodySmall">{NO_SCOPE_TEXT}</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {GALLERY_BUTTONS.map((button) => pickButton(button, !active || images >= MAX_CLAIM_IMAGES))}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        {pickButton(CAMERA_BUTTON, !active)}
        {videosOn && VIDEO_BUTTONS.map((button) => pickButton(button, !active))}
      </Box>
      {controller.busy && (
        <Typography variant="bodySmall" role="status">
          {BUSY_TEXT}
        </Typography>
      )}
      {error !== undefined && (
        <Typography variant="bodySmall" role="alert" sx={{ color: 'error.main' }}>
          {error}
        </Typography>
      )}
      {entries.map((entry) => (
        <EntryBlock
          key={entry.key}
          entry={entry}
          active={active}
          onRetry={() => void controller.retry(entry, scope, send)}
          onRemove={() => controller.remove(entry)}
        />
      ))}
      {entries.length > 0 && (
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {CLOSING_TEXT}
        </Typography>
      )}
    </Box>
  );
}
