import net from "node:net";

// Every client (fetch, http, https, WebSocket, database drivers) connects through a socket's
// `connect`, so refusing there keeps the tests on this machine whatever they use.

const outsideAttempts: string[] = [];

export function isLoopback(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    name === "localhost" ||
    name.endsWith(".localhost") ||
    name === "::1" ||
    name === "0.0.0.0" ||
    /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(name)
  );
}

/** The host a socket's `connect` arguments name; undefined for a local socket path. */
export function connectHost(args: readonly unknown[]): string | undefined {
  const [first, second] = args;
  // `net.connect` hands the socket its arguments already normalised, as one array.
  if (Array.isArray(first)) return connectHost(first);
  if (typeof first === "object" && first !== null) {
    // TLS options carry the request's `path` as null beside the host.
    const options = first as { path?: string | null; host?: string | null };
    if (options.host) return options.host;
    return options.path ? undefined : "localhost";
  }
  if (typeof first === "string" && !/^\d+$/.test(first)) return undefined;
  return typeof second === "string" ? second : "localhost";
}

let installed = false;

/** Refuses, as a network would, every connection to a host other than this machine, and records it. */
export function installNetworkGuard(): void {
  if (installed) return;
  installed = true;
  const connect = net.Socket.prototype.connect as (this: net.Socket, ...args: unknown[]) => net.Socket;
  net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
    const host = connectHost(args);
    if (host === undefined || isLoopback(host)) return connect.apply(this, args);
    outsideAttempts.push(host);
    const message = `connect ECONNREFUSED ${host} (tests stay on this machine)`;
    const refused = Object.assign(new Error(message), { code: "ECONNREFUSED" });
    process.nextTick(() => this.destroy(refused));
    return this;
  } as typeof net.Socket.prototype.connect;
}

/** The hosts refused since the last call. */
export function takeOutsideAttempts(): string[] {
  return outsideAttempts.splice(0);
}
