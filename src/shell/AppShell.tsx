import { effect, signal, type Signal } from "@preact/signals";
import { useEffect, useLayoutEffect, useMemo } from "preact/hooks";
import { AreaScreen } from "../core/AreaScreen.tsx";
import { ScreenArea } from "../core/navigation.ts";
import type { Services } from "../core/services.ts";
import { UiLayer } from "../core/ui/UiLayer.tsx";
import { logout } from "./account.ts";
import { TabIcon } from "./TabIcon.tsx";
import type { NewBuildWatch } from "./appUpdate.ts";
import { checkUpdate } from "./updateCheck.ts";
import { areaForTab, areaScreens, backKeyWindowMs, homeTab, profileTab, studyTab, tabs } from "./tabs.ts";

/** The frame of the whole run: six screen areas, created once, and the bottom tab bar. */
export class ShellController {
  readonly areas: readonly ScreenArea[];
  readonly shownArea$ = signal(homeTab);
  readonly highlightedTab$ = signal(homeTab);
  /**
   * The areas whose screens are drawn: at start the shown one, and the task list when a student is
   * signed in (it loads as it is created); each other on its first show, so that the first screen
   * comes sooner.
   */
  readonly drawnAreas$: Signal<ReadonlySet<number>>;
  private lastBackPress: number | undefined;

  constructor(
    private readonly services: Services,
    private readonly newBuild?: NewBuildWatch,
    private readonly whenIdle: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.drawnAreas$ = signal(new Set(services.store.isSignedIn() ? [homeTab, studyTab] : [homeTab]));
    this.areas = areaScreens.map(
      (screen) => new ScreenArea(services.clock, services.audioFactory, screen, services.speech),
    );
    // The refresh of the first tap reaches a screen drawn by that tap once it listens.
    this.areas.forEach((area, index) => {
      if (!this.drawnAreas$.value.has(index)) area.current$.value.scope.holdRefreshes();
    });
  }

  tapTab(tab: number): void {
    const area = areaForTab(tab, this.services.store.isSignedIn());
    this.highlightedTab$.value = tab;
    this.shownArea$.value = area;
    if (!this.drawnAreas$.value.has(area))
      this.drawnAreas$.value = new Set([...this.drawnAreas$.value, area]);
    this.areas[area]?.refresh(tab === profileTab && area === profileTab ? "personInfo" : "");
  }

  /**
   * The start, before the first frame is drawn: the update check is taken on, then the launch
   * screen closes, so that the shell's first frame is also the first one seen. The check's call
   * goes out at the first idle moment after that frame (`start`): sent before it, it cost the first
   * frame several ms at 4x CPU.
   */
  open(): void {
    this.updateCheckDecided = this.newBuild?.waitForUpdateCheck();
    this.services.host.closeLaunchScreen();
  }

  private updateCheckDecided: ((asks: boolean) => void) | undefined;

  /** Then, once drawn: the update check's call, the shell events and the back key. */
  start(): () => void {
    let stopped = false;
    void this.whenIdle().then(() => {
      if (!stopped) void checkUpdate(this.services, this.updateCheckDecided);
    });
    const stopEvents = this.services.shellEvents.listen((event) => {
      // After a sign-out or a wipe no area may keep the last student's own data; a visitor's place in
      // the catalogue or the ranking stays.
      if (!this.services.store.isSignedIn()) {
        tabs.forEach((tab, index) => {
          if (tab.needsSignIn) this.areas[index]?.reset();
        });
      }
      this.tapTab(event === "loginSuccess" ? homeTab : studyTab);
    });
    const stopBack = this.services.host.onBackKey(() => this.backKey());
    // A new build is offered once no task run is under way and no dialog is open: on each change of
    // the study area and each answered dialog.
    const newBuild = this.newBuild;
    const stopWatch = newBuild
      ? effect(() => {
          void this.areas[studyTab]?.current$.value;
          void this.services.ui.dialog$.value;
          newBuild.askIfFree();
        })
      : () => undefined;
    return () => {
      stopped = true;
      stopEvents();
      stopBack();
      stopWatch();
    };
  }

  backKey(): void {
    const { clock, ui, host } = this.services;
    const now = clock.now();
    if (this.lastBackPress !== undefined && now - this.lastBackPress < backKeyWindowMs) {
      this.lastBackPress = undefined;
      logout(this.services);
      host.quit();
      return;
    }
    this.lastBackPress = now;
    ui.toast("再按一次退出应用");
  }
}

function AreaView({
  area,
  shown,
  drawn,
  services,
}: {
  area: ScreenArea;
  shown: boolean;
  drawn: boolean;
  services: Services;
}) {
  return (
    <section class="shell-area" hidden={!shown} data-screen={area.current$.value.name}>
      {drawn ? <AreaScreen area={area} services={services} /> : null}
    </section>
  );
}

export function AppShell({
  services,
  newBuild,
  whenIdle,
}: {
  services: Services;
  newBuild?: NewBuildWatch;
  /** The device's next idle moment; at once where not given. */
  whenIdle?: () => Promise<void>;
}) {
  const shell = useMemo(
    () => new ShellController(services, newBuild, whenIdle),
    [services, newBuild, whenIdle],
  );
  useLayoutEffect(() => shell.open(), [shell]);
  useEffect(() => shell.start(), [shell]);
  const shownArea = shell.shownArea$.value;
  const highlighted = shell.highlightedTab$.value;
  const drawn = shell.drawnAreas$.value;

  return (
    <div class="shell">
      <main class="shell-areas">
        {shell.areas.map((area, index) => (
          <AreaView
            key={index}
            area={area}
            shown={index === shownArea}
            drawn={drawn.has(index)}
            services={services}
          />
        ))}
      </main>
      <nav class="shell-tabbar" aria-label="主菜单">
        {tabs.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            class={index === highlighted ? "shell-tab shell-tab-active" : "shell-tab"}
            aria-current={index === highlighted ? "page" : undefined}
            onClick={() => shell.tapTab(index)}
          >
            <TabIcon index={index} />
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
      <UiLayer ui={services.ui} />
    </div>
  );
}
