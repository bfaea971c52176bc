import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import fastifyCompress from "@fastify/compress";

/** Smaller replies save too little for a network (or Lighthouse, whose floor this is) to notice. */
export const compressFromBytes = 1400;

/**
 * Compresses the JSON replies of the routes registered on `scope` after this, when the caller
 * accepts it: Brotli at quality 1, else gzip at level 1, honouring q-values (`identity` only, or
 * nothing accepted, gets the reply as it is). Each reply is compressed in one synchronous call:
 * the plugin's stream path, which it takes above 4 KiB on a machine with several cores, cost the
 * question list and the ranking about half their throughput under full load.
 */
export async function compressReplies(scope: FastifyInstance): Promise<void> {
  await scope.register(fastifyCompress, {
    threshold: compressFromBytes,
    // Larger replies, which the gateway does not make, would go through the stream path.
    syncThreshold: 1024 * 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
    // Request bodies are read as sent, as before.
    globalDecompression: false,
  });
}
