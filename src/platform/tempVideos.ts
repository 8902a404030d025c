import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from './base64';

export const TEMP_VIDEO_PREFIX = 'zovpal-private-video-';
export const TEMP_VIDEO_FILE = 'clip.mp4';

/** One private video written for playback; remove() deletes it (and its directory). */
export interface TempVideoFile {
  /** What a video element can play. */
  readonly src: string;
  remove(): Promise<void>;
}

/** Temporary files for private video playback. */
export interface TempVideos {
  write(bytes: Uint8Array): Promise<TempVideoFile>;
}

function uniqueSuffix(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Web: the bytes stay in memory behind an object URL. */
export class ObjectUrlTempVideos implements TempVideos {
  write(bytes: Uint8Array): Promise<TempVideoFile> {
    let src: string | undefined = URL.createObjectURL(
      new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }),
    );
    return Promise.resolve({
      src,
      remove() {
        if (src !== undefined) URL.revokeObjectURL(src);
        src = undefined;
        return Promise.resolve();
      },
    });
  }
}

/**
 * Device: a fresh directory in the cache directory holding "clip.mp4". Directories left by a run
 * that was killed are removed when the service starts, before the first write.
 */
export class CacheDirectoryTempVideos implements TempVideos {
  private readonly sweep: Promise<void>;

  constructor() {
    this.sweep = this.removeLeftovers().catch(() => undefined);
  }

  private async removeLeftovers(): Promise<void> {
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
    for (const entry of files) {
      if (!entry.name.startsWith(TEMP_VIDEO_PREFIX)) continue;
      await Filesystem.rmdir({ path: entry.name, directory: Directory.Cache, recursive: true }).catch(
        () => undefined,
      );
    }
  }

  async write(bytes: Uint8Array): Promise<TempVideoFile> {
    await this.sweep;
    const directory = `${TEMP_VIDEO_PREFIX}${uniqueSuffix()}`;
    const path = `${directory}/${TEMP_VIDEO_FILE}`;
    const remove = async () => {
      // The file may never have been written; the directory removal is the one that must work.
      await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
      await Filesystem.rmdir({ path: directory, directory: Directory.Cache, recursive: true });
    };
    await Filesystem.mkdir({ path: directory, directory: Directory.Cache, recursive: false });
    try {
      const { uri } = await Filesystem.writeFile({
        path,
        directory: Directory.Cache,
        data: bytesToBase64(bytes),
      });
      return { src: Capacitor.convertFileSrc(uri), remove };
    } catch (error) {
      await remove().catch(() => undefined);
      throw error;
    }
  }
}

export function createTempVideos(): TempVideos {
  return Capacitor.isNativePlatform() ? new CacheDirectoryTempVideos() : new ObjectUrlTempVideos();
}

/** Tests: files are entries of a map, so a test can see what is left behind. */
export class MemoryTempVideos implements TempVideos {
  readonly files = new Map<string, Uint8Array>();
  failing: { write?: boolean; remove?: boolean } = {};
  private next = 0;

  write(bytes: Uint8Array): Promise<TempVideoFile> {
    if (this.failing.write) return Promise.reject(new Error('temporary file write failed'));
    this.next += 1;
    const src = `memory://${TEMP_VIDEO_PREFIX}${this.next}/${TEMP_VIDEO_FILE}`;
    this.files.set(src, bytes.slice());
    return Promise.resolve({
      src,
      remove: () => {
        this.files.delete(src);
        return this.failing.remove
          ? Promise.reject(new Error('temporary file delete failed'))
          : Promise.resolve();
      },
    });
  }
}
