/*
 * Starts the shared hostile text runs with index 0, of 0 to 4.
 */
import { hostileTextRuns } from "./hostileText.ts";

hostileTextRuns(0, 5);
