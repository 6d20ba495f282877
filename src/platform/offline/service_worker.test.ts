import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrecacheEntry } from "./offline_rules.ts";

const origin = "http://127.0.0.1:8080";
type Listener = (event: Record<string, unknown>) => void;

/** The browser's cache storage, in memory: keys are absolute addresses. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, string>>();
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, string>();
    this.stores.set(name, store);
    const url = (key: string | { url: string }) =>
      new URL(typeof key === "string" ? key : key.url, origin).href;
    return {
      keys: async () => [...store.keys()].map((key) => ({ url: key })),
      // A response body can be read only once, so the text is stored and `match` builds a new
      // response each time. Status and headers are not kept.
      put: async (key: string, response: Response) => void store.set(url(key), await response.text()),
      match: async (key: string) => (store.has(url(key)) ? new Response(store.get(url(key))) : undefined),
      delete: async (key: { url: string }) => store.delete(url(key)),
    };
  }
  async match(key: string, options: { cacheName: string }) {
    return (await this.open(options.cacheName)).match(key);
  }
  /**
   * Sorted, since the worker stores its files in parallel and their order is not fixed.
   */
  keptPaths(): string[] {
    return [...(this.stores.get("swapora-app")?.keys() ?? [])].map((key) => key.slice(origin.length)).sort();
  }
}

let caches: MemoryCaches;
let fetched: string[];
let online: boolean;

/** Loads one build's worker and answers its event listeners. */
async function workerOf(entries: PrecacheEntry[]): Promise<Record<string, Listener>> {
  const listeners: Record<string, Listener> = {};
  // The module reads its list and adds its listeners while it is evaluated. It must therefore be
  // evaluated anew for each build, with both globals stubbed before the import.
  vi.resetModules();
  vi.stubGlobal("__PRECACHE__", entries);
  vi.stubGlobal("addEventListener", (type: string, listener: Listener) => (listeners[type] = listener));
  await import("./service_worker.ts");
  return listeners;
}

async function run(listener: Listener | undefined): Promise<void> {
  let done: Promise<unknown> = Promise.resolve();
  listener!({ waitUntil: (promise: Promise<unknown>) => (done = promise) });
  await done;
}

/** The worker's answer to a request of the page, or undefined when it leaves it to the network. */
async function answer(listener: Listener | undefined, path: string, mode = "no-cors", method = "GET") {
  // Still undefined after the listener returns if `respondWith` was not called, which is how a
  // request left to the network shows.
  let answered: Promise<Response> | undefined;
  const request = { url: origin + path, mode, method };
  listener!({ request, respondWith: (response: Promise<Response>) => (answered = response) });
  return answered && (await answered).text();
}

const build = (index: string, ...bundles: string[]): PrecacheEntry[] => [
  { url: "/index.html", revision: index },
  ...bundles.map((name) => ({ url: `/bundle/${name}`, revision: null })),
];

beforeEach(() => {
  caches = new MemoryCaches();
  fetched = [];
  online = true;
  vi.stubGlobal("caches", caches);
  vi.stubGlobal("location", new URL(origin));
  vi.stubGlobal("fetch", async (input: string | { url: string }) => {
    const path = typeof input === "string" ? input : input.url.slice(origin.length);
    // Thrown before the path is recorded, so `fetched` lists only requests that were answered.
    if (!online) throw new TypeError("Failed to fetch");
    fetched.push(path);
    return new Response(`network ${path}`);
  });
});

afterEach(() => vi.unstubAllGlobals());

describe("the app's service worker", () => {
  it("serves the kept files without the network, and leaves the back end to it", async () => {
    const worker = await workerOf(build("r1", "start-a.js"));
    await run(worker.install);
    await run(worker.activate);
    // From here an answer can only come from the cache; its "network" text dates from the install.
    online = false;
    expect(await answer(worker.fetch, "/trade_detail?id=7", "navigate")).toBe("network /index.html");
    expect(await answer(worker.fetch, "/bundle/start-a.js")).toBe("network /bundle/start-a.js");
    expect(await answer(worker.fetch, "/app-settings.js")).toBe("network /app-settings.js");
    expect(await answer(worker.fetch, "/rest/v1/rpc/get_home", "cors", "POST")).toBeUndefined();
    expect(await answer(worker.fetch, "/storage/v1/object/public/image/a.png")).toBeUndefined();
  });

  it("fetches only a new build's changed files while the old one serves, and drops the old ones as it takes over", async () => {
    const first = await workerOf(build("r1", "start-a.js", "tab-b.js"));
    await run(first.install);
    await run(first.activate);

    fetched = [];
    const second = await workerOf(build("r2", "start-a.js", "tab-c.js"));
    await run(second.install);
    // "start-a.js" is missing because its key is already kept. The index has a new revision and so
    // a new key, and the settings are fetched at every install.
    expect(fetched.sort()).toEqual(["/app-settings.js", "/bundle/tab-c.js", "/index.html"]);
    // Until the next start the old build's page may still load its chunks.
    online = false;
    expect(await answer(first.fetch, "/bundle/tab-b.js")).toBe("network /bundle/tab-b.js");

    await run(second.activate);
    expect(caches.keptPaths()).toEqual([
      "/app-settings.js",
      "/bundle/start-a.js",
      "/bundle/tab-c.js",
      "/index.html?__rev=r2",
    ]);
  });
});
