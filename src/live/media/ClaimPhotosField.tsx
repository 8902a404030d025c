/*
 * Renders the claim form's media block and wires its buttons to the draft controller. A press
 * hands the controller a device picker, a source tag and the send function, and the controller
 * runs the pick and the upload. useDraftField supplies the entries of the current scope and the
 * flags that enable buttons, while retry and removal go back to the same controller. The scope
 * travels as a getter, so it can be read again at the moment it is needed.
 */
import type { ReactNode } from 'react';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import type { ClaimPickers } from '#/platform/claimPickers';
import { useDevice, useLiveController } from '#/state/liveScope';
import {
  CLAIM_SOURCE_LABELS,
  MAX_CLAIM_IMAGES,
  type ClaimPhotoDraftController,
  type ClaimScopeGetter,
  type ClaimSend,
} from './claimDrafts';
import {
  DraftEntryBlock,
  DraftFieldFrame,
  useDraftField,
  type DraftFieldTexts,
  type DraftPickButton,
} from './draftViews';
import { uploadClaimMedia } from './mediaApi';

/**
 * These are fixed texts: the limits in the help line are not built from MAX_CLAIM_IMAGES, so
 * changing that constant leaves the wording as it is.
 */
const TEXTS: DraftFieldTexts = {
  title: '认领图片（可选）',
  help: '仅本人及授权运营可读取。JPEG、PNG、WebP，每张最多5MB，一次最多8张；可附最多2段MP4／H.264视频，单段10MB／120秒；实物照片与购买截图不代表仓库实拍或核验通过。',
  noScope: '请先核对原运单、认领状态和当前登录信息。',
  busy: '正在读取或上传图片／视频…',
  closing: '移除或返回只改变本次选择，尚未提交认领；已提交的历史证据不会删除。',
};

export interface ClaimPhotosFieldProps {
  controller: ClaimPhotoDraftController;
  /** The form's current scope; none while the claim cannot take media. */
  scope: ClaimScopeGetter;
  /** False while the form's own submission runs. */
  enabled: boolean;
}

interface PickButton {
  label: string;
  /**
   * Names the entry of device.pickers to use, looked up when the button is pressed.
   */
  picker: keyof ClaimPickers;
  /**
   * Travels with the pick to the controller; the source kept on an entry also selects its label
   * from CLAIM_SOURCE_LABELS.
   */
  source: string;
  icon: ReactNode;
}

/**
 * Both buttons open the same picker and differ only in the source they record. They are disabled
 * once the image count reaches MAX_CLAIM_IMAGES.
 */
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
/**
 * Added to the camera row only while videosOn is true.
 */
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
  const live = useLiveController();
  const device = useDevice();
  const { current, entries, active, images, videosOn } = useDraftField(controller, scope, enabled);

  // Used for first uploads and retries alike, so both find their cancel signal in the same way.
  const send: ClaimSend = (body, key) =>
    uploadClaimMedia(live, body, key, () => {
      // The entry is looked up by key when the uploader asks for the signal, not when send is
      // called. If it is no longer visible in the current scope, the result is undefined and there
      // is no signal to pass on.
      const entry = controller.visible(scope()).find((candidate) => candidate.key === key);
      return entry?.cancel.signal;
    });

  const button = (pick: PickButton, disabled: boolean): DraftPickButton => ({
    label: pick.label,
    icon: pick.icon,
    disabled,
    // Passes the getter itself rather than scope(), so the controller can notice a scope that
    // changes while the picker is open. The promise is deliberately not awaited.
    onPress: () => void controller.pickAndUpload(scope, device.pickers[pick.picker], send, pick.source),
  });

  return (
    <DraftFieldFrame
      texts={TEXTS}
      hasScope={current !== undefined}
      busy={controller.busy}
      error={controller.errorFor(current)}
      rows={[
        GALLERY_BUTTONS.map((pick) => button(pick, !active || images >= MAX_CLAIM_IMAGES)),
        [
          button(CAMERA_BUTTON, !active),
          ...(videosOn ? VIDEO_BUTTONS.map((pick) => button(pick, !active)) : []),
        ],
      ]}
      entries={entries.map((entry) => (
        <DraftEntryBlock
          key={entry.key}
          entry={entry}
          texts={{
            label: CLAIM_SOURCE_LABELS[entry.source],
            heading: true,
            uploaded: '已私有上传，待随本次认领提交',
            retry: entry.video ? '重试视频上传' : '重试图片上传',
            remove: '移除本次选择',
          }}
          active={active}
          onRetry={() => void controller.retry(entry, scope, send)}
          onRemove={() => controller.remove(entry)}
        />
      ))}
    />
  );
}
