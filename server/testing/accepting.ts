import type { ChildProcess } from "node:child_process";
import net from "node:net";

/**
 * Waits until a server started as `child` takes connections on the loopback port: its listening
 * socket is the state looked for. Fails at once when the process ends first, saying `stopped()`.
 */
export async function untilAccepting(
  port: number,
  child: ChildProcess,
  stopped: () => string,
): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(stopped());
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A loopback port that nothing listens on now, for a server started in another process. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
