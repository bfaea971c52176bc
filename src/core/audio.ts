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

/**
 * One player: plays its file from the beginning, pauses, tells when a play has ended. A play whose
 * file failed to load, or which the browser refused, counts as ended, so that a sequence or a step
 * that waits for it goes on; each play is told ended once.
 */
export class AudioPlayer {
  private readonly element: AudioElementLike;
  private readonly endedListeners = new Set<() => void>();
  private disposed = false;
  // The element reports its source rewritten to an absolute, encoded URL, so keep what was asked for.
  private source = "";
  /** The file loaded last failed: the element plays it no more and sends no further event. */
  private failed = false;
  /** The play under way, until it has been told ended or was paused. */
  private currentPlay = 0;
  private plays = 0;

  private readonly onEnded = (): void => this.endPlay(this.currentPlay);
  // A preloaded file may fail long before it is played: remembered, and told at its play.
  private readonly onError = (): void => {
    this.failed = true;
    this.endPlay(this.currentPlay);
  };

  constructor(
    factory: AudioFactory,
    private readonly group: AudioGroup,
  ) {
    this.element = factory();
    this.element.preload = "auto";
    this.element.addEventListener("ended", this.onEnded);
    this.element.addEventListener("error", this.onError);
    group.add(this);
  }

  /** Starts loading a file without playing it. */
  load(src: string): void {
    if (this.disposed || this.source === src) return;
    this.source = src;
    this.failed = false;
    this.element.src = src;
    this.element.load();
  }

  /** Plays `src` (or the file loaded last) from the beginning, pausing the group's other players. */
  play(src?: string): void {
    if (this.disposed) return;
    if (src !== undefined) this.load(src);
    this.start(true);
  }

  /** Plays on from where the file was paused (from its beginning once it has ended). */
  resume(): void {
    if (this.disposed) return;
    this.start(false);
  }

  /** Whether a play is under way: started, and neither ended nor paused since. */
  get isPlaying(): boolean {
    return this.currentPlay !== 0;
  }

  private start(fromBeginning: boolean): void {
    this.group.pauseOthers(this);
    this.plays += 1;
    const play = this.plays;
    this.currentPlay = play;
    if (this.failed) {
      // Told as an event would be, after the caller's own step.
      void Promise.resolve().then(() => this.endPlay(play));
      return;
    }
    if (fromBeginning) {
      try {
        this.element.currentTime = 0;
      } catch {
        // Some engines refuse a seek before the metadata has loaded; playing starts at 0 anyway.
      }
    }
    try {
      const started = this.element.play();
      // Playback refused, before a first tap for one (see docs/pitfalls.md), is silence that has ended.
      if (started) started.catch(() => this.endPlay(play));
    } catch {
      void Promise.resolve().then(() => this.endPlay(play));
    }
  }

  pause(): void {
    this.currentPlay = 0;
    this.element.pause();
  }

  listenEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => void this.endedListeners.delete(listener);
  }

  private endPlay(play: number): void {
    if (this.disposed || play === 0 || play !== this.currentPlay) return;
    this.currentPlay = 0;
    for (const listener of [...this.endedListeners]) listener();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.element.pause();
    this.element.removeEventListener("ended", this.onEnded);
    this.element.removeEventListener("error", this.onError);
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
