/*
 * Loads each lazy screen group in turn and compares the screens it adds with the names listed for
 * it.
 */
import { describe, expect, it } from "vitest";
import { isRegistered, loadedScreenNames } from "./core/navigation.ts";
import { lazyScreenGroups } from "./screens.ts";

describe("the lazy screen groups", () => {
  it("name exactly the screens their modules register", async () => {
    const named = new Set(Object.values(lazyScreenGroups).flatMap((group) => [...group.names]));
    for (const name of named) expect(isRegistered(name)).toBe(true);
    for (const [group, { load, names }] of Object.entries(lazyScreenGroups)) {
      // Taken just before the load, so the difference holds only what this group added, not the
      // start screens or earlier groups.
      const before = new Set(loadedScreenNames());
      await load();
      const added = loadedScreenNames().filter((name) => !before.has(name));
      expect({ group, names: [...added].sort() }).toEqual({ group, names: [...names].sort() });
    }
  });
});
