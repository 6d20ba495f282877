import "fake-indexeddb/auto";
import net from "node:net";
import { afterAll, afterEach } from "vitest";

// Node has no localStorage; tests outside the DOM environment get an in-memory one.
class MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();
  get length(): number {
    return this._items.size;
  }
  clear(): void {
    this._items.clear();
  }
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
  setItem(key: string, value: string): void {
    this._items.set(key, String(value));
  }
}

if (typeof globalThis.localStorage === "undefined") {
  Object.defineProperty(globalThis, "localStorage", { value: new MemoryStorage(), configurable: true });
}

// Unit tests make no outside requests: a connection to anything but this machine is refused as the
// network would refuse it, and the test that tried fails.
const outsideAttempts: string[] = [];

function isLoopback(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    name === "localhost" ||
    name.endsWith(".localhost") ||
    name === "::1" ||
    name === "0.0.0.0" ||
    /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(name)
  );
}

/** The host a `connect` call names; undefined for a local socket path. */
function connectHost(args: unknown[]): string | undefined {
  const [first, second] = args;
  // `net.connect` hands the socket its arguments already normalised, as one array.
  if (Array.isArray(first)) return connectHost(first);
  if (typeof first === "object" && first !== null) {
    const options = first as { path?: string | null; host?: string | null };
    return options.path ? undefined : (options.host ?? "localhost");
  }
  if (typeof first === "string" && !/^\d+$/.test(first)) return undefined;
  return typeof second === "string" ? second : "localhost";
}

const connect = net.Socket.prototype.connect as (this: net.Socket, ...args: unknown[]) => net.Socket;
net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
  const host = connectHost(args);
  if (host === undefined || isLoopback(host)) return connect.apply(this, args);
  outsideAttempts.push(host);
  const refused = Object.assign(new Error(`connect ECONNREFUSED ${host} (unit tests stay on this machine)`), {
    code: "ECONNREFUSED",
  });
  process.nextTick(() => this.destroy(refused));
  return this;
} as typeof net.Socket.prototype.connect;

function failOnOutsideAttempts(): void {
  const hosts = [...new Set(outsideAttempts.splice(0))];
  if (hosts.length > 0) throw new Error(`The test tried to reach outside hosts: ${hosts.join(", ")}`);
}
afterEach(failOnOutsideAttempts);
// Attempts made after the last test ended fail the file.
afterAll(failOnOutsideAttempts);
