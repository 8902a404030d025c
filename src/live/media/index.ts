export { LivePrivatePhotoGallery } from './LivePrivatePhotoGallery';
export { PRIVATE_PHOTO_LABEL, PrivateApiPhoto } from './PrivateApiPhoto';
export { PrivateApiVideo } from './PrivateApiVideo';
export { usePrivateMediaSession, type CapturedSession } from './usePrivateMediaSession';
