import { AudioGroup, AudioPlayer, noSpeech, type AudioFactory, type WordSpeech } from "./audio.ts";
import { delay, repeatEvery, type Cancel, type Clock } from "./timers.ts";

export type RefreshListener = (type: string) => void;

/** What a screen owns: its timers, players and listeners, all ended when the screen is left. */
export class ScreenScope {
  private readonly endings = new Set<Cancel>();
  private readonly refreshListeners = new Set<RefreshListener>();
  private readonly audioGroup = new AudioGroup();
  private ended = false;
  private holding = false;
  private heldRefresh: string | undefined;

  constructor(
    readonly clock: Clock,
    private readonly audioFactory: AudioFactory,
    private readonly speech: WordSpeech = noSpeech,
  ) {}

  get isEnded(): boolean {
    return this.ended;
  }

  private own(cancel: Cancel): Cancel {
    if (this.ended) {
      cancel();
      return cancel;
    }
    const once = (): void => {
      this.endings.delete(once);
      cancel();
    };
    this.endings.add(once);
    return once;
  }

  repeat(periodMs: number, onTick: () => void): Cancel {
    if (this.ended) return () => undefined;
    return this.own(repeatEvery(this.clock, periodMs, onTick));
  }

  delay(ms: number, callback: () => void): Cancel {
    if (this.ended) return () => undefined;
    let cancel: Cancel = () => undefined;
    cancel = this.own(
      delay(this.clock, ms, () => {
        this.endings.delete(cancel);
        callback();
      }),
    );
    return cancel;
  }

  /** A new player of this screen; it pauses the screen's other players when it plays, and speaks a failed word. */
  player(): AudioPlayer {
    const player = new AudioPlayer(this.audioFactory, this.audioGroup, this.speech);
    this.own(() => player.dispose());
    return player;
  }

  onEnd(callback: () => void): void {
    this.own(callback);
  }

  /** The shell's refresh event "personInfo" reaches the screen through this. */
  onRefresh(listener: RefreshListener): () => void {
    this.refreshListeners.add(listener);
    const held = this.heldRefresh;
    this.holding = false;
    this.heldRefresh = undefined;
    if (held !== undefined) listener(held);
    return () => void this.refreshListeners.delete(listener);
  }

  /** Keeps the last refresh that comes before anyone listens: the screen's module is still loading. */
  holdRefreshes(): void {
    this.holding = true;
  }

  refresh(type: string): void {
    if (this.holding && this.refreshListeners.size === 0) {
      this.heldRefresh = type;
      return;
    }
    for (const listener of [...this.refreshListeners]) listener(type);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const cancel of [...this.endings]) cancel();
    this.endings.clear();
    this.refreshListeners.clear();
  }
}
