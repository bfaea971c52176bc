/*
 * Starts the shared hostile text runs with index 1, of 0 to 4.
 */
import { hostileTextRuns } from "./hostileText.ts";

hostileTextRuns(1, 5);
