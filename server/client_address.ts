import type { IncomingHttpHeaders } from "node:http";

/**
 * The client's address for per-address limits: the socket's peer, or, when the server stands behind a
 * proxy it trusts, the first address of that proxy's header. Without a configured header a client
 * cannot choose its own address.
 */
export function clientAddress(
  peer: string | undefined,
  headers: IncomingHttpHeaders | Headers,
  trustedProxyHeader: string,
): string {
  if (trustedProxyHeader) {
    const value =
      headers instanceof Headers
        ? headers.get(trustedProxyHeader)
        : headers[trustedProxyHeader.toLowerCase()];
    const first = (Array.isArray(value) ? value[0] : value)?.split(",")[0]?.trim();
    if (first) return first;
  }
  return peer ?? "unknown";
}
