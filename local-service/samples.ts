import { readFileSync } from 'node:fs';

// Tiny files made for this service: 64x64 pictures of a parcel and a two-second H.264 clip.
function load(name: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(readFileSync(new URL(`./media/${name}`, import.meta.url)));
}

export const samples = {
  jpeg: { mime: 'image/jpeg', bytes: load('parcel.jpg') },
  png: { mime: 'image/png', bytes: load('evidence.png') },
  webp: { mime: 'image/webp', bytes: load('inspection.webp') },
  mp4: { mime: 'video/mp4', bytes: load('clip.mp4') },
} as const;

export type SampleName = keyof typeof samples;
