/*
 * Connects the attachment draft controller of a ticket message to the shared draft views. It
 * builds the pick buttons and the upload function, while the controller handles picking,
 * uploading, retrying and removing. First uploads and retries get the same send function, so both
 * use the entry's own scope fields and key. The scope is passed on as a getter, which lets the
 * controller ask for it again later.
 */
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { useDevice, useLiveApi } from '#/state/liveScope';
import {
  DraftEntryBlock,
  DraftFieldFrame,
  useDraftField,
  type DraftFieldTexts,
  type DraftPickButton,
} from './draftViews';
import { MAX_DRAFT_IMAGES, MAX_DRAFT_VIDEOS } from './mediaDrafts';
import type { TicketAttachmentDraftController, TicketScopeGetter, TicketSend } from './ticketDrafts';

/**
 * The help text spells out its limits by hand, whereas the buttons stop at MAX_DRAFT_IMAGES and
 * MAX_DRAFT_VIDEOS; when a constant changes, the text has to follow.
 */
const TEXTS: DraftFieldTexts = {
  title: '客服私有附件（可选）',
  help: '仅本人及授权客服可读。每条消息最多8张JPEG／PNG／WebP图片，每张5MB；最多2段MP4／H.264视频，每段10MB／120秒。上传完成后仍需提交本条消息。',
  noScope: '附件暂不可用，文字草稿可保留。',
  busy: '正在读取或私有上传附件…',
  closing: '移除或返回只清除本次选择，不提交消息；已提交历史附件保持原消息归属。',
};

export interface TicketAttachmentsFieldProps {
  controller: TicketAttachmentDraftController;
  /** The form's current scope; none while the message cannot take attachments. */
  scope: TicketScopeGetter;
  /** The form's own condition. */
  enabled: boolean;
}

/** The attachments of one ticket message: picked, uploaded at once, listed until the message is sent. */
export function TicketAttachmentsField({ controller, scope, enabled }: TicketAttachmentsFieldProps) {
  const api = useLiveApi();
  const { pickers } = useDevice();
  const { current, entries, active, images, videos, videosOn } = useDraftField(controller, scope, enabled);

  // Every upload carries its entry's cancel token, so a dropped entry stops its transfer.
  const send: TicketSend = (entry) =>
    api.uploadTicketAttachment(
      entry.scope.fields,
      entry.bytes ?? new Uint8Array(),
      entry.cancel.signal,
      entry.key,
      entry.video,
    );

  // Builds one pick button. Images and videos count against separate limits, so a full set of
  // videos still leaves the image buttons usable. An inactive field disables them all.
  const button = (
    label: string,
    icon: DraftPickButton['icon'],
    picker: keyof typeof pickers,
    video: boolean,
  ): DraftPickButton => ({
    label,
    icon,
    disabled: !active || (video ? videos >= MAX_DRAFT_VIDEOS : images >= MAX_DRAFT_IMAGES),
    // The promise is dropped here; progress and failure reach the screen through controller.busy
    // and errorFor below.
    onPress: () => void controller.pickAndUpload(api.baseUrl, scope, pickers[picker], send, video),
  });

  // Library and camera for images are always listed, even when disabled; the two video buttons
  // appear only while videosOn is set.
  const row = [
    button('添加附件图片', <PhotoLibraryIcon />, 'claimPhotoPickerProvider', false),
    button('拍摄附件图片', <PhotoCameraIcon />, 'claimPhotoCameraProvider', false),
    ...(videosOn
      ? [
          button('添加附件视频', <VideoLibraryIcon />, 'claimVideoPickerProvider', true),
          button('拍摄附件视频', <VideocamIcon />, 'claimVideoCameraProvider', true),
        ]
      : []),
  ];

  return (
    <DraftFieldFrame
      texts={TEXTS}
      hasScope={current !== undefined}
      busy={controller.busy}
      error={controller.errorFor(current)}
      rows={[row]}
      entries={entries.map((entry) => (
        <DraftEntryBlock
          key={entry.key}
          entry={entry}
          texts={{
            label: entry.video ? '附件视频' : '附件图片',
            heading: false,
            uploaded: '已私有上传，待随本条消息提交',
            retry: '重试附件上传',
            remove: '移除本次附件选择',
          }}
          active={active}
          onRetry={() => void controller.retry(entry, scope, send, api.baseUrl)}
          onRemove={() => controller.remove(entry)}
        />
      ))}
    />
  );
}
