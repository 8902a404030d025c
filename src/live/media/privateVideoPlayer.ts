/** What the player block draws; a new object whenever anything changed. */
export interface PlayerSnapshot {
  readonly playing: boolean;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 while unknown. */
  readonly duration: number;
  /** Width / height, when the player knows it. */
  readonly aspectRatio: number | undefined;
  readonly error: boolean;
}

/** The player of one prepared video. */
export interface PrivateVideoPlayer {
  initialize(): Promise<void>;
  snapshot(): PlayerSnapshot;
  subscribe(listener: () => void): () => void;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): void;
  /** Shows the picture inside the given element. */
  attach(container: HTMLElement): void;
  dispose(): Promise<void>;
}

/** A playable video; dispose() releases the player and deletes its temporary file. */
export interface PrivateVideoSource {
  readonly player: PrivateVideoPlayer;
  dispose(): Promise<void>;
}

export interface PrivateVideoFactory {
  create(bytes: Uint8Array): Promise<PrivateVideoSource>;
}
