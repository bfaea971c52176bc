/*
 * Registers part 1 of 24; the index counts from zero.
 */
import { fuzzShard } from "./fuzzShard.tsx";

fuzzShard(1, 24);
