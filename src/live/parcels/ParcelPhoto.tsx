import { PRIVATE_PHOTO_LABEL, PrivateApiPhoto } from '#/live/media';

/** A parcel's main warehouse photo: private, square, zoomable. */
export function ParcelPhoto({ parcel, size }: { parcel: { readonly image?: unknown }; size: number }) {
  const image = typeof parcel.image === 'string' ? parcel.image : '';
  return <PrivateApiPhoto path={image} size={size} fit="cover" zoomable label={PRIVATE_PHOTO_LABEL} />;
}
