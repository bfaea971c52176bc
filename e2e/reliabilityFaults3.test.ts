/*
 * Starts the shared transport fault runs with index 2, of 0 to 3.
 */
import { transportFaultRuns } from "./transportFaults.ts";

transportFaultRuns(2, 4);
