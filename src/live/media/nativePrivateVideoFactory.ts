/*
 * Turns video bytes into something the page can play: the bytes go into a temporary file, a video
 * element is built over that file's source, and both are handed back as one disposable pair. Media
 * events flow from the element into an immutable snapshot, and subscribers are then told to read
 * it again. The player does not touch its source until initialize() runs, so that call comes
 * before playback. Disposal runs in the opposite order to creation: the player first, then the
 * file.
 */
import type { TempVideoFile, TempVideos } from '#/platform/tempVideos';
import type {
  PlayerSnapshot,
  PrivateVideoFactory,
  PrivateVideoPlayer,
  PrivateVideoSource,
} from './privateVideoPlayer';

const PLAYER_EVENTS = [
  'loadedmetadata',
  'durationchange',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'ended',
  'seeked',
  'error',
] as const;

/** The page's own video element playing a local source; no native controls, the view draws its own. */
export class HtmlVideoPlayer implements PrivateVideoPlayer {
  private readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private current: PlayerSnapshot = {
    playing: false,
    position: 0,
    duration: 0,
    aspectRatio: undefined,
    error: false,
  };
  private disposed = false;

  constructor(private readonly src: string) {
    const element = document.createElement('video');
    element.playsInline = true;
    element.preload = 'metadata';
    element.controls = false;
    element.style.display = 'block';
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = 'contain';
    for (const type of PLAYER_EVENTS) element.addEventListener(type, this.update);
    this.element = element;
  }

  /**
   * An arrow field, so the same function object serves addEventListener and removeEventListener
   * and keeps its `this`. Field initializers run before the constructor body, so it already exists
   * when the constructor registers it.
   */
  private readonly update = () => {
    const e = this.element;
    // Builds a new object each time, so readers can detect a change by identity. A duration of NaN
    // (no metadata yet) or Infinity (unbounded stream) becomes 0, and a picture size of 0 x 0
    // leaves the ratio undefined instead of NaN; 1920 x 1080 gives about 1.78.
    this.current = {
      playing: !e.paused && !e.ended,
      position: Number.isFinite(e.currentTime) ? e.currentTime : 0,
      duration: Number.isFinite(e.duration) ? e.duration : 0,
      aspectRatio: e.videoWidth > 0 && e.videoHeight > 0 ? e.videoWidth / e.videoHeight : undefined,
      error: e.error !== null,
    };
    for (const listener of this.listeners) listener();
  };

  initialize(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        this.element.removeEventListener('loadedmetadata', ready);
        this.element.removeEventListener('error', failed);
      };
      const ready = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error('video could not be prepared'));
      };
      // Both handlers are registered before the source is set, so neither outcome can be missed.
      // Whichever fires first removes both.
      this.element.addEventListener('loadedmetadata', ready);
      this.element.addEventListener('error', failed);
      this.element.src = this.src;
      this.element.load();
    });
  }

  snapshot(): PlayerSnapshot {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  seekTo(seconds: number): void {
    this.element.currentTime = seconds;
  }

  attach(container: HTMLElement): void {
    // Appending an element that is already in place would take it out and insert it again, which
    // pauses playback, so the same container is a no-op.
    if (!this.disposed && this.element.parentElement !== container) container.appendChild(this.element);
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.listeners.clear();
    // Unhooked before pause() and load(), whose events would otherwise rebuild the snapshot during
    // teardown.
    for (const type of PLAYER_EVENTS) this.element.removeEventListener(type, this.update);
    this.element.pause();
    // Dropping the source lets the element let go of the file.
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    return Promise.resolve();
  }
}

/** A player over one temporary file; disposing deletes the file even when the player fails to close. */
export class FileSource implements PrivateVideoSource {
  private disposed = false;

  constructor(
    readonly player: PrivateVideoPlayer,
    private readonly file: TempVideoFile,
  ) {}

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the first await, so a second call made while the first is still running returns
    // at once and the file is removed once.
    this.disposed = true;
    try {
      await this.player.dispose();
    } finally {
      await this.file.remove();
    }
  }
}

/** The device's factory: writes the bytes to a fresh temporary file and plays that file. */
export class NativePrivateVideoFactory implements PrivateVideoFactory {
  constructor(
    private readonly tempVideos: TempVideos,
    private readonly makePlayer: (src: string) => PrivateVideoPlayer = (src) => new HtmlVideoPlayer(src),
  ) {}

  async create(bytes: Uint8Array): Promise<PrivateVideoSource> {
    const file = await this.tempVideos.write(bytes);
    try {
      return new FileSource(this.makePlayer(file.src), file);
    } catch (error) {
      // A failed removal is swallowed here so that the caller sees the error from building the
      // player.
      await file.remove().catch(() => undefined);
      throw error;
    }
  }
}
