/*
 * Registers part 0 of 24, which takes the longest fuzz unit.
 */
import { fuzzShard } from "./fuzzShard.tsx";

fuzzShard(0, 24);
