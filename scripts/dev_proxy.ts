// What Vite's dev server hands to the local back end: every path the back end routes, by its first
// segment. Everything else is the app's own files, which the dev server serves from the sources.
import type { ProxyOptions } from "vite";

export const backendPaths = [
  "/rest",
  "/auth",
  "/realtime",
  "/storage",
  "/functions",
  "/config",
  "/push",
  "/ocr",
  "/ads",
  "/standin",
  "/test-idp",
  "/app-settings.js",
];

/** Paths whose WebSocket upgrades go through too. */
const socketPaths = new Set(["/realtime", "/push"]);

export function devProxy(target: string): Record<string, ProxyOptions> {
  return Object.fromEntries(backendPaths.map((p) => [p, { target, ws: socketPaths.has(p) }]));
}

/** The first segment of a route path ("/rest/v1/*" gives "/rest"); "" for the catch-all. */
export function firstSegment(routePath: string): string {
  const segment = /^\/[^/*:]+/.exec(routePath);
  return segment ? segment[0] : "";
}
