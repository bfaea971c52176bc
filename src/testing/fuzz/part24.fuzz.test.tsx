/*
 * Registers part 23 of 24, the last index `partsOf` fills.
 */
import { fuzzShard } from "./fuzzShard.tsx";

fuzzShard(23, 24);
