/** The part of an HTML audio element that the players use. */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  preload: string;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  addEventListener(type: "ended" | "error", listener: () => void): void;
  removeEventListener(type: "ended" | "error", listener: () => void): void;
}

export type AudioFactory = () => AudioElementLike;

export const browserAudio: AudioFactory = () => new Audio();

/** One player: plays its file from the beginning, pauses, tells when it has ended. */
export class AudioPlayer {
  private readonly element: AudioElementLike;
  private readonly endedListeners = new Set<() => void>();
  private readonly onEnded = (): void => {
    this.playing = false;
    for (const listener of [...this.endedListeners]) listener();
  };
  private disposed = false;
  private playing = false;
  // The element reports its source rewritten to an absolute, encoded URL, so keep what was asked for.
  private source = "";

  constructor(
    factory: AudioFactory,
    private readonly group: AudioGroup,
  ) {
    this.element = factory();
    this.element.preload = "auto";
    this.element.addEventListener("ended", this.onEnded);
    // A file that cannot play counts as ended, so a sequence or a waiting step goes on.
    this.element.addEventListener("error", this.onEnded);
    group.add(this);
  }

  /** Starts loading a file without playing it. */
  load(src: string): void {
    if (this.disposed || this.source === src) return;
    this.source = src;
    this.element.src = src;
    this.element.load();
  }

  /** Plays `src` (or the file loaded last) from the beginning, pausing the group's other players. */
  play(src?: string): void {
    if (this.disposed) return;
    if (src !== undefined) this.load(src);
    try {
      this.element.currentTime = 0;
    } catch {
      // Some engines refuse a seek before the metadata has loaded; playing starts at 0 anyway.
    }
    this.resume();
  }

  /** Plays on from where the file was paused (from its beginning once it has ended). */
  resume(): void {
    if (this.disposed) return;
    this.group.pauseOthers(this);
    this.playing = true;
    try {
      const started = this.element.play();
      // Playback refused before a first tap (see docs/pitfalls.md) is treated as silence.
      if (started)
        started.catch(() => {
          this.playing = false;
        });
    } catch {
      // As above.
      this.playing = false;
    }
  }

  pause(): void {
    this.playing = false;
    this.element.pause();
  }

  /** Whether the player was started and has neither been paused nor ended since. */
  get isPlaying(): boolean {
    return this.playing;
  }

  listenEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => void this.endedListeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.element.pause();
    this.element.removeEventListener("ended", this.onEnded);
    this.element.removeEventListener("error", this.onEnded);
    this.endedListeners.clear();
    this.group.delete(this);
  }
}

/** The players of one screen; starting one pauses the others. */
export class AudioGroup {
  private readonly players = new Set<AudioPlayer>();

  add(player: AudioPlayer): void {
    this.players.add(player);
  }

  delete(player: AudioPlayer): void {
    this.players.delete(player);
  }

  pauseOthers(player: AudioPlayer): void {
    for (const other of this.players) if (other !== player) other.pause();
  }
}
