export { LivePrivatePhotoGallery } from './LivePrivatePhotoGallery';
export { PRIVATE_PHOTO_LABEL, PrivateApiPhoto } from './PrivateApiPhoto';
export { PrivateApiVideo } from './PrivateApiVideo';
export { usePrivateMediaSession, type CapturedSession } from './usePrivateMediaSession';
export {
  acceptedReceipt,
  canonicalInteger,
  CLAIM_SOURCE_LABELS,
  CLAIM_SOURCES,
  ClaimPhotoDraftController,
  ClaimPhotoDraftEntry,
  ClaimPhotoScope,
  sameScope,
  type ClaimScopeGetter,
  type ClaimSend,
  type ClaimSource,
  type ClaimUploadBody,
} from './claimDrafts';
export { ClaimPhotosField, type ClaimPhotosFieldProps } from './ClaimPhotosField';
export { useClaimPhotoDrafts } from './useClaimPhotoDrafts';
export {
  acceptedAttachmentReceipt,
  TicketAttachmentDraftController,
  TicketAttachmentDraftEntry,
  TicketAttachmentScope,
  type TicketAttachmentIntent,
  type TicketScopeGetter,
  type TicketSend,
} from './ticketDrafts';
export { TicketAttachmentsField, type TicketAttachmentsFieldProps } from './TicketAttachmentsField';
export { useTicketAttachmentDrafts } from './useClaimPhotoDrafts';
export { PrivateMediaRow } from './PrivateMediaRow';
