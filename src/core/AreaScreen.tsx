import type { ScreenArea } from "./navigation.ts";
import type { Services } from "./services.ts";

/** The screen opened last in an area; nothing when no module registered its name. */
export function AreaScreen({ area, services }: { area: ScreenArea; services: Services }) {
  const current = area.current$.value;
  const { Screen } = current;
  return Screen ? (
    <Screen
      key={current.key}
      params={current.params}
      scope={current.scope}
      nav={current.nav}
      services={services}
    />
  ) : null;
}
