/*
 * Registers part 7 of 24; the index counts from zero.
 */
import { fuzzShard } from "./fuzzShard.tsx";

fuzzShard(7, 24);
