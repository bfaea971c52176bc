import { signal, type Signal } from "@preact/signals";
import { h, type ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { noSpeech, type AudioFactory, type WordSpeech } from "./audio.ts";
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

const lazyLoaders = new Map<string, () => Promise<unknown>>();
const loading = new Map<() => Promise<unknown>, Promise<boolean>>();

/**
 * Screens whose modules load on demand: known by name at once, so they can be opened, and drawn
 * once `load` has brought the module that registers them.
 */
export function registerLazyScreens(names: readonly string[], load: () => Promise<unknown>): void {
  for (const name of names) lazyLoaders.set(name, load);
}

/** The screens whose modules have registered them so far. */
export function loadedScreenNames(): string[] {
  return [...registry.keys()];
}

/** A screen whose module has registered it already; none while it still has to load. */
export function loadedScreen(name: string): ScreenComponent | undefined {
  return registry.get(name);
}

export function isRegistered(name: string): boolean {
  return registry.has(name) || lazyLoaders.has(name);
}

/** Loads the module of a lazy screen; false when it could not be loaded (tried again next time). */
function loadGroup(load: () => Promise<unknown>): Promise<boolean> {
  let done = loading.get(load);
  if (done === undefined) {
    done = load().then(
      () => true,
      () => {
        loading.delete(load);
        return false;
      },
    );
    loading.set(load, done);
  }
  return done;
}

/** How long a visitor who neither types nor signs in may browse before the other screen groups load. */
export const visitorPrefetchDelayMs = 3000;

/**
 * When the other screen groups are worth their load, which restyles the page and runs their code:
 * at once for a student signed in; for one who still has to sign in, at the first letter typed in
 * the page (the sign-in then takes seconds of typing), at a sign-in, or `visitorPrefetchDelayMs` on.
 */
export function screenGroupsWanted(
  services: Pick<Services, "store" | "shellEvents" | "clock">,
  page: Pick<EventTarget, "addEventListener" | "removeEventListener">,
): Promise<void> {
  const { store, shellEvents, clock } = services;
  if (store.isSignedIn()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      stop();
      page.removeEventListener("input", done, true);
      clock.clearTimeout(timer);
      resolve();
    };
    const stop = shellEvents.listen(() => {
      if (store.isSignedIn()) done();
    });
    page.addEventListener("input", done, true);
    const timer = clock.setTimeout(done, visitorPrefetchDelayMs);
  });
}

/**
 * Brings every lazy screen's module, for when the device is idle after the start: one group at a
 * time, each when `whenIdle` resolves, so that no one long task of them holds up a tap.
 */
export async function prefetchScreens(
  whenIdle: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  for (const load of new Set(lazyLoaders.values())) {
    await whenIdle();
    await loadGroup(load);
  }
}

const lazyComponents = new Map<string, ScreenComponent>();

/** Draws nothing until the screen's module has come, then the screen with the same props. */
function lazyScreen(name: string, load: () => Promise<unknown>): ScreenComponent {
  const known = lazyComponents.get(name);
  if (known) return known;
  function LazyScreen(props: ScreenProps) {
    const [attempt, setAttempt] = useState(0);
    const [loaded, setLoaded] = useState<{ Screen: ScreenComponent | undefined; failed: boolean }>(() => ({
      Screen: registry.get(name),
      failed: false,
    }));
    const { scope } = props;
    useEffect(() => {
      if (loaded.Screen) return;
      // A tab tap while the module loads must still reach the screen once it listens.
      scope.holdRefreshes();
      let live = true;
      void loadGroup(load).then((ok) => {
        if (live) setLoaded({ Screen: registry.get(name), failed: !ok });
      });
      return () => {
        live = false;
      };
    }, [loaded.Screen, scope, attempt]);
    if (loaded.Screen) return h(loaded.Screen, props);
    if (!loaded.failed) return null;
    const retry = () => {
      setLoaded({ Screen: undefined, failed: false });
      setAttempt((n) => n + 1);
    };
    return h(
      "div",
      { class: "screen-load-failed", role: "alert" },
      h("p", null, "页面加载失败，请检查网络后重试"),
      h("button", { type: "button", class: "ui-button ui-button-primary", onClick: retry }, "重试"),
    );
  }
  lazyComponents.set(name, LazyScreen);
  return LazyScreen;
}

function screenFor(name: string): ScreenComponent | undefined {
  const load = lazyLoaders.get(name);
  return registry.get(name) ?? (load ? lazyScreen(name, load) : undefined);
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
    private readonly speech: WordSpeech = noSpeech,
  ) {
    this.current$ = signal(this.create(firstScreen, {}));
  }

  private create(name: string, params: ScreenParams): OpenScreen {
    const scope = new ScreenScope(this.clock, this.audioFactory, this.speech);
    let openedNext: OpenScreen | undefined;
    // A reply that arrives after its screen was left must not navigate the area from under the next one.
    const nav: Navigator = {
      open: (screen, next) => {
        if (scope.isEnded || !this.open(screen, next)) return false;
        const opened = this.current$.value;
        openedNext = opened;
        // Once that screen is left too the link goes, so that screens left long ago are not kept
        // in a chain by whatever still holds an early one.
        opened.scope.onEnd(() => {
          if (openedNext === opened) openedNext = undefined;
        });
        return true;
      },
      successor: {
        open: (screen, next) =>
          openedNext !== undefined && this.current$.value === openedNext && openedNext.nav.open(screen, next),
      },
    };
    return { key: nextKey++, name, params, scope, Screen: screenFor(name), nav };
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
