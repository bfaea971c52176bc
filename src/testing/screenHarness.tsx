import { render } from "@testing-library/preact";
import { AreaScreen } from "../core/AreaScreen.tsx";
import { registerScreen, ScreenArea, type ScreenParams, type ScreenProps } from "../core/navigation.ts";
import type { Services } from "../core/services.ts";
import { UiLayer } from "../core/ui/UiLayer.tsx";

/** Test support: a screen shown in a real screen area, so that leaving it ends its scope as in the app. */

export interface Opened {
  readonly screen: string;
  readonly params: ScreenParams;
}

/** Every screen opened in the area since it was mounted, the first one included. */
export interface MountedScreen {
  readonly area: ScreenArea;
  readonly opened: Opened[];
  readonly current: () => Opened;
}

function AreaHost({ area, services }: { area: ScreenArea; services: Services }) {
  return (
    <>
      <AreaScreen area={area} services={services} />
      <UiLayer ui={services.ui} />
    </>
  );
}

/** Stands in for the screens that a test leads to but does not look into. */
export function registerProbes(...names: string[]): void {
  for (const name of names) {
    registerScreen(name, ({ params }: ScreenProps) => <p>{`${name} ${JSON.stringify(params)}`}</p>);
  }
}

const blankScreen = "harnessBlank";
registerScreen(blankScreen, () => null);

export function mountScreen(services: Services, screen: string, params: ScreenParams = {}): MountedScreen {
  const area = new ScreenArea(services.clock, services.audioFactory, blankScreen, services.speech);
  const opened: Opened[] = [];
  const open = area.open.bind(area);
  area.open = (name, openParams = {}) => {
    const done = open(name, openParams);
    if (done) opened.push({ screen: name, params: openParams });
    return done;
  };
  area.open(screen, params);
  render(<AreaHost area={area} services={services} />);
  return {
    area,
    opened,
    current: () => ({ screen: area.current$.value.name, params: area.current$.value.params }),
  };
}
