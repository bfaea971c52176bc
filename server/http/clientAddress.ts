import { isIP } from "node:net";

/** A comma-separated list of proxy addresses (`TRUSTED_PROXIES`), each an IPv4 or IPv6 address. */
export function trustedProxiesSetting(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "")
    .map((item) => {
      if (isIP(item) === 0) throw new Error(`TRUSTED_PROXIES is not a list of addresses: ${item}`);
      return normalAddress(item);
    });
}

/** An IPv4 address as the socket gives it on a dual-stack listener (`::ffff:a.b.c.d`) reads as itself. */
export function normalAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return (mapped?.[1] ?? address).toLowerCase();
}

/**
 * The address a call came from: the socket's, or, when the socket is a proxy named in the setting,
 * the last address in `X-Forwarded-For` that is not itself such a proxy. Anything a client wrote
 * further left is its own claim and is never read, so that nobody can forge an address.
 */
export function clientAddress(
  socketAddress: string,
  forwardedFor: string | readonly string[] | undefined,
  trustedProxies: readonly string[],
): string {
  let address = normalAddress(socketAddress);
  if (!trustedProxies.includes(address) || forwardedFor === undefined) return address;
  const hops = (typeof forwardedFor === "string" ? [forwardedFor] : forwardedFor)
    .join(",")
    .split(",")
    .map((hop) => hop.trim());
  for (let index = hops.length - 1; index >= 0; index--) {
    const hop = hops[index] ?? "";
    if (isIP(hop) === 0) return address;
    address = normalAddress(hop);
    if (!trustedProxies.includes(address)) return address;
  }
  return address;
}

/** The address of a request as the limits and the log see it. */
export function requestAddressOf(
  trustedProxies: readonly string[],
): (request: { socket: { remoteAddress?: string | undefined }; headers: Record<string, unknown> }) => string {
  return (request) => {
    const forwarded = request.headers["x-forwarded-for"];
    return clientAddress(
      request.socket.remoteAddress ?? "",
      typeof forwarded === "string" || Array.isArray(forwarded)
        ? (forwarded as string[] | string)
        : undefined,
      trustedProxies,
    );
  };
}
