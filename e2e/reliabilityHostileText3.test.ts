/*
 * Starts the shared hostile text runs with index 2, of 0 to 4.
 */
import { hostileTextRuns } from "./hostileText.ts";

hostileTextRuns(2, 5);
