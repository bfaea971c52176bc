/*
 * Starts the shared transport fault runs with index 3, of 0 to 3.
 */
import { transportFaultRuns } from "./transportFaults.ts";

transportFaultRuns(3, 4);
