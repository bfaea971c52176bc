import { signal, type Signal } from "@preact/signals";
import type { ComponentType } from "preact";
import type { AudioFactory } from "./audio.ts";
import { ScreenScope } from "./scope.ts";
import type { Services } from "./services.ts";
import type { Clock } from "./timers.ts";

/** Named parameters given when a screen is opened (`type`, `from`, `pageType`, ...). */
export type ScreenParams = Readonly<Partial<Record<string, string>>>;

/** A parameter that was not given reads as the empty text. */
export function param(params: ScreenParams, name: string): string {
  return params[name] ?? "";
}

export interface Navigator {
  /** Opens a screen in place of the current one within the same tab area. */
  open(screen: string, params?: ScreenParams): boolean;
  /**
   * For a reply that arrives after this screen has opened the next one: navigates from the screen
   * this one opened last, as long as that one is still shown. A navigator of no area may leave it out.
   */
  readonly successor?: Navigator;
}

export interface ScreenProps {
  readonly params: ScreenParams;
  readonly scope: ScreenScope;
  readonly nav: Navigator;
  readonly services: Services;
}

export type ScreenComponent = ComponentType<ScreenProps>;

const registry = new Map<string, ScreenComponent>();

/** Each screen module registers itself; a name nobody registered opens nothing. */
export function registerScreen(name: string, component: ScreenComponent): void {
  registry.set(name, component);
}

export function isRegistered(name: string): boolean {
  return registry.has(name);
}

export interface OpenScreen {
  readonly key: number;
  readonly name: string;
  readonly params: ScreenParams;
  readonly scope: ScreenScope;
  /** Looked up when the screen is opened; none when no module registered the name. */
  readonly Screen: ScreenComponent | undefined;
  /** The area's navigator as this screen holds it: once the screen is left it opens nothing. */
  readonly nav: Navigator;
}

let nextKey = 1;

/** One of the shell's screen areas: shows the screen opened last in it. */
export class ScreenArea implements Navigator {
  readonly current$: Signal<OpenScreen>;

  constructor(
    private readonly clock: Clock,
    private readonly audioFactory: AudioFactory,
    readonly firstScreen: string,
  ) {
    this.current$ = signal(this.create(firstScreen, {}));
  }

  private create(name: string, params: ScreenParams): OpenScreen {
    const scope = new ScreenScope(this.clock, this.audioFactory);
    let openedNext: OpenScreen | undefined;
    // A reply that arrives after its screen was left must not navigate the area from under the next one.
    const nav: Navigator = {
      open: (screen, next) => {
        if (scope.isEnded || !this.open(screen, next)) return false;
        openedNext = this.current$.value;
        return true;
      },
      successor: {
        open: (screen, next) =>
          openedNext !== undefined && this.current$.value === openedNext && openedNext.nav.open(screen, next),
      },
    };
    return { key: nextKey++, name, params, scope, Screen: registry.get(name), nav };
  }

  /** Back to the screen the area was created with, whatever was opened in it since. */
  reset(): void {
    if (this.current$.value.name !== this.firstScreen) this.open(this.firstScreen);
  }

  open(screen: string, params: ScreenParams = {}): boolean {
    if (!isRegistered(screen)) return false;
    this.current$.value.scope.end();
    this.current$.value = this.create(screen, params);
    return true;
  }

  refresh(type: string): void {
    this.current$.value.scope.refresh(type);
  }
}
