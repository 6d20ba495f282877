import "fake-indexeddb/auto";
import { afterAll, afterEach } from "vitest";
import { installNetworkGuard, takeOutsideAttempts } from "./test_network_guard.ts";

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
installNetworkGuard();

function failOnOutsideAttempts(): void {
  const hosts = [...new Set(takeOutsideAttempts())];
  if (hosts.length > 0) throw new Error(`The test tried to reach outside hosts: ${hosts.join(", ")}`);
}
afterEach(failOnOutsideAttempts);
// Attempts made after the last test ended fail the file.
afterAll(failOnOutsideAttempts);
