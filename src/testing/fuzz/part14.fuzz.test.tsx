/*
 * Registers part 13 of 24; the index counts from zero.
 */
import { fuzzShard } from "./fuzzShard.tsx";

fuzzShard(13, 24);
