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

/** Speaks a word aloud when its recording cannot be played (see docs/pitfalls.md). */
export interface WordSpeech {
  /** Starts speaking; `onEnd` is told once when the speech has ended or failed. Undefined: no voice, nothing spoken. */
  speak(text: string, onEnd: () => void): (() => void) | undefined;
}

export const noSpeech: WordSpeech = { speak: () => undefined };

/** The part of the Web Speech API that `browserSpeech` uses. */
export interface SpeechSynthesisLike {
  getVoices(): readonly { readonly lang: string }[];
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
}

/** An English voice: en-US first, else the first of any English. */
export function englishVoice<V extends { readonly lang: string }>(voices: readonly V[]): V | undefined {
  const english = voices.filter((voice) => /^en([-_]|$)/i.test(voice.lang));
  return english.find((voice) => /^en[-_]us$/i.test(voice.lang)) ?? english[0];
}

/** The word as it is spoken: its spelling without the "*" that marks its letters. */
export function spokenWord(spelling: string): string {
  return spelling.replace(/\*/g, "").trim();
}

/** The device's speech synthesis in an English voice at the normal rate; none where the device has no voice. */
export function browserSpeech(
  synthesis: SpeechSynthesisLike | undefined = globalThis.speechSynthesis,
  makeUtterance: (text: string) => SpeechSynthesisUtterance = (text) => new SpeechSynthesisUtterance(text),
): WordSpeech {
  if (synthesis === undefined) return noSpeech;
  // Engines load their voices on first asking: ask now, so that they are there at the first failure.
  synthesis.getVoices();
  return {
    speak(text, onEnd) {
      const voice = englishVoice(synthesis.getVoices());
      if (voice === undefined) return undefined;
      let utterance: SpeechSynthesisUtterance;
      try {
        utterance = makeUtterance(text);
        utterance.voice = voice as SpeechSynthesisVoice;
      } catch {
        return undefined;
      }
      utterance.lang = voice.lang;
      utterance.rate = 1;
      let told = false;
      const end = (): void => {
        if (told) return;
        told = true;
        onEnd();
      };
      utterance.addEventListener("end", end);
      utterance.addEventListener("error", end);
      try {
        synthesis.cancel();
        synthesis.speak(utterance);
      } catch {
        // An engine that refuses the utterance outright leaves the play as silent as before.
        return undefined;
      }
      return () => {
        told = true;
        synthesis.cancel();
      };
    },
  };
}

/**
 * One player: plays its file from the beginning, pauses, tells when a play has ended. A play whose
 * file failed to load, or which the browser refused, counts as ended, so that a sequence or a step
 * that waits for it goes on; each play is told ended once. A word's play (`playWord`) that fails is
 * spoken instead, and ends when the speech does.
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
  /** What the current play speaks if its file fails: set by `playWord` only. */
  private spoken: string | undefined;
  private cancelSpeech: (() => void) | undefined;
  private speakingPlay = 0;

  private readonly onEnded = (): void => this.endPlay(this.currentPlay);
  // A preloaded file may fail long before it is played: remembered, and told at its play.
  private readonly onError = (): void => {
    this.failed = true;
    this.failPlay(this.currentPlay);
  };

  constructor(
    factory: AudioFactory,
    private readonly group: AudioGroup,
    private readonly speech: WordSpeech = noSpeech,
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
    this.start(true, undefined);
  }

  /** Plays one word's recording; when it cannot be loaded or played, speaks `spelling` instead. */
  playWord(src: string, spelling: string): void {
    if (this.disposed) return;
    this.load(src);
    const spoken = spokenWord(spelling);
    this.start(true, spoken === "" ? undefined : spoken);
  }

  /**
   * Plays on from where the file was paused (from its beginning once it has ended). Given a word's
   * spelling, speaks it when the file cannot be played, as `playWord` does.
   */
  resume(spelling?: string): void {
    if (this.disposed) return;
    const spoken = spelling === undefined ? "" : spokenWord(spelling);
    this.start(false, spoken === "" ? undefined : spoken);
  }

  /** Whether a play is under way: started, and neither ended nor paused since. */
  get isPlaying(): boolean {
    return this.currentPlay !== 0;
  }

  private start(fromBeginning: boolean, spoken: string | undefined): void {
    this.group.pauseOthers(this);
    this.stopSpeech();
    this.plays += 1;
    const play = this.plays;
    this.currentPlay = play;
    this.spoken = spoken;
    if (this.failed) {
      // Told as an event would be, after the caller's own step.
      void Promise.resolve().then(() => this.failPlay(play));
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
      if (started) started.catch(() => this.failPlay(play));
    } catch {
      void Promise.resolve().then(() => this.failPlay(play));
    }
  }

  pause(): void {
    this.currentPlay = 0;
    this.stopSpeech();
    this.element.pause();
  }

  private stopSpeech(): void {
    this.speakingPlay = 0;
    const cancel = this.cancelSpeech;
    this.cancelSpeech = undefined;
    cancel?.();
  }

  /** The file of this play failed: a word's play is spoken, any other counts as ended. */
  private failPlay(play: number): void {
    if (this.disposed || play === 0 || play !== this.currentPlay) return;
    // The error event and the refused play() may both tell the one failure.
    if (this.speakingPlay === play) return;
    const spoken = this.spoken;
    if (spoken === undefined) {
      this.endPlay(play);
      return;
    }
    this.speakingPlay = play;
    let ended = false;
    const cancel = this.speech.speak(spoken, () => {
      ended = true;
      if (this.speakingPlay === play) {
        this.speakingPlay = 0;
        this.cancelSpeech = undefined;
      }
      this.endPlay(play);
    });
    if (cancel === undefined) {
      this.speakingPlay = 0;
      this.endPlay(play);
    } else if (!ended) this.cancelSpeech = cancel;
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
    this.stopSpeech();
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
