/*
 * Starts the shared transport fault runs with index 0, of 0 to 3.
 */
import { transportFaultRuns } from "./transportFaults.ts";

transportFaultRuns(0, 4);
