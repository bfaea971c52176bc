import os from "node:os";

/**
 * The thread pool's size, set before anything uses the pool (libuv reads it once, at its first
 * use): the pool runs the password hashes, and libuv's default of four lets one class's sign-ins
 * at the bell fill it on a machine with many more cores. One thread a core, at least four, at
 * most eight; a size given in `UV_THREADPOOL_SIZE` is kept.
 */
function poolSize(): number {
  const given = Number(process.env.UV_THREADPOOL_SIZE);
  if (Number.isInteger(given) && given >= 1) return Math.min(given, 1024);
  const size = Math.min(8, Math.max(4, os.availableParallelism()));
  process.env.UV_THREADPOOL_SIZE = String(size);
  return size;
}

export const threadPoolSize = poolSize();

/**
 * The most password hashes run at once: one core is left to the event loop, so that a class's
 * sign-ins at the bell never starve every other call of CPU time (on two cores, four hash threads
 * beside the event loop held the other calls for seconds); the rest of the pool stays free for
 * compression and files.
 */
export const hashThreads = Math.max(1, Math.min(threadPoolSize - 1, os.availableParallelism() - 1));
