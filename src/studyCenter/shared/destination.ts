import type { ScreenParams } from "../../core/navigation.ts";

/** A screen to open next, with its parameters. */
export interface Destination {
  readonly screen: string;
  readonly params: ScreenParams;
}

/** The two unit tests, as the hand-in and the unit result tell them apart. */
export type UnitKind = "memoryUnit" | "spellUnit";
