import zlib from "node:zlib";
import type { FastifyInstance } from "fastify";
import fastifyCompress from "@fastify/compress";

/** Smaller replies save too little for a network (or Lighthouse, whose floor this is) to notice. */
export const compressFromBytes = 1400;

/**
 * Compresses the JSON replies of the routes registered on `scope` after this, when the caller
 * accepts it: Brotli at quality 1, else gzip at level 1, honouring q-values (`identity` only, or
 * nothing accepted, gets the reply as it is). Each reply is compressed in one synchronous call:
 * under full load that costs the question list and the ranking about a sixth of their throughput,
 * the plugin's stream path (its choice above 4 KiB on a machine with several cores) a third to a half.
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
