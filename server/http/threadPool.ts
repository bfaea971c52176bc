import os from "node:os";

/**
 * The thread pool's size, set before anything uses the pool (libuv reads it once, at its first
 * use): the pool runs the password hashes, and libuv's default of four lets one class's sign-ins
 * at the bell fill it on a machine with many more cores. One thread a core and one more (so that
 * compression and files keep a thread while the hashes run), at least four, at most nine; a size
 * given in `UV_THREADPOOL_SIZE` is kept.
 */
function poolSize(): number {
  const given = Number(process.env.UV_THREADPOOL_SIZE);
  if (Number.isInteger(given) && given >= 1) return Math.min(given, 1024);
  const size = Math.min(9, Math.max(4, os.availableParallelism() + 1));
  process.env.UV_THREADPOOL_SIZE = String(size);
  return size;
}

export const threadPoolSize = poolSize();

/**
 * The most password hashes run at once: no more than the gateway has cores, so that the event loop
 * always keeps most of one (four hash threads on two cores held every other call for seconds at the
 * bell, new connections waited in the accept backlog and were dropped), and one thread of the pool
 * fewer, for compression and files.
 */
export const hashThreads = Math.max(1, Math.min(threadPoolSize - 1, os.availableParallelism()));
