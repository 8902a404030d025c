import type { JsonObject } from '#/live/session/json';
import { PRIVATE_PHOTO_LABEL, PrivateApiPhoto } from '#/live/session/PrivateApiPhoto';

/** A parcel's main warehouse photo: private, square, zoomable. */
export function ParcelPhoto({ parcel, size }: { parcel: JsonObject; size: number }) {
  const image = typeof parcel.image === 'string' ? parcel.image : '';
  return <PrivateApiPhoto path={image} size={size} fit="cover" zoomable label={PRIVATE_PHOTO_LABEL} />;
}
