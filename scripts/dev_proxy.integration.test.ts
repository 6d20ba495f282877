/*
 * Compares the dev server's proxy table with the routes a running back end reports, so that a
 * route with a new first segment fails here until the table lists it.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../server/testing/test_backend.ts";
import { backendPaths, devProxy, firstSegment } from "./dev_proxy.ts";

let backend: TestBackend;
beforeAll(async () => {
  // On loopback every stand-in runs, the test identity provider among them.
  backend = await startTestBackend("pglite");
});
afterAll(() => backend.close());

it("forwards every path the back end routes, and only those", () => {
  // Catch-all routes reduce to "" and drop out, since the table has no entry for them; the Set
  // folds routes that share a segment.
  const routed = new Set(backend.server.routePaths.map(firstSegment).filter(Boolean));
  expect([...routed].sort()).toEqual([...backendPaths].sort());
});

it("forwards the realtime and push sockets", () => {
  const proxy = devProxy(backend.url);
  expect(Object.keys(proxy).filter((p) => proxy[p]?.ws)).toEqual(["/realtime", "/push"]);
});

it.each([
  ["/rest/v1/*", "/rest"],
  ["/app-settings.js", "/app-settings.js"],
  ["/standin/ludora-game/:page", "/standin"],
  ["*", ""],
  ["/*", ""],
])("takes the first segment of %s", (route, segment) => {
  expect(firstSegment(route)).toBe(segment);
});
