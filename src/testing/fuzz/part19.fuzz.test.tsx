/*
 * Registers part 18 of 24; the index counts from zero.
 */
import { fuzzShard } from "./fuzzShard.tsx";

fuzzShard(18, 24);
