/*
 * Fuzzes rows 2, 8, 14 and so on of the table.
 */
import { fuzzShard } from "./fuzzShard.tsx";

fuzzShard(2, 6);
