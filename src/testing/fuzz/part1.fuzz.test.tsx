/*
 * Fuzzes rows 0, 6, 12 and so on of the table.
 */
import { fuzzShard } from "./fuzzShard.tsx";

fuzzShard(0, 6);
