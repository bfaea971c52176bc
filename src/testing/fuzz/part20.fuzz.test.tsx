/*
 * Registers part 19 of 24; the index counts from zero.
 */
import { fuzzShard } from "./fuzzShard.tsx";

fuzzShard(19, 24);
