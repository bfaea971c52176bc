import { afterEach, expect } from "vitest";
import { takePolicyViolations } from "./pagePolicyWatch.ts";

// Whatever a browser test drives, the page policy refuses nothing that the client itself loads.
afterEach(() => {
  expect(takePolicyViolations(), "page policy violations").toEqual([]);
});
