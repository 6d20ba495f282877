/*
 * Checks the offline rules as plain functions, with no worker or cache running. One group passes
 * request data and a small precache list to `answerOf` and looks at which kept file, if any, would
 * answer. The other covers which build files are kept and how their cache keys differ.
 */
import { describe, expect, it } from "vitest";
import { answerOf, cacheKey, isPrecached, type PrecacheEntry } from "./offline_rules.ts";

const origin = "http://127.0.0.1:8080";
/**
 * Keyed by address, because `answerOf` looks an entry up by the request's pathname.
 */
const entries = new Map<string, PrecacheEntry>(
  [
    { url: "/index.html", revision: "r1" },
    { url: "/bundle/start-abc.js", revision: null },
    { url: "/assets/icons/ic_home.png", revision: "r2" },
  ].map((entry) => [entry.url, entry]),
);

function keptUrl(method: string, mode: string, url: string): string | undefined {
  const answer = answerOf({ method, mode, url }, origin, entries);
  // A network-first answer also comes out as undefined here, so the test of the page's settings
  // calls `answerOf` directly.
  return answer?.kind === "kept" ? answer.entry.url : undefined;
}

describe("how the worker answers", () => {
  // "/trade_detail?id=7" has the pathname "/trade_detail", without an extension, so a navigation
  // gets the shell; "/robots.txt" has one and is left to the network. "/standin/activity/news"
  // would get the shell too, were its prefix not ruled out first.
  it.each([
    ["a hashed bundle", "GET", "no-cors", "/bundle/start-abc.js", "/bundle/start-abc.js"],
    ["the artwork", "GET", "no-cors", "/assets/icons/ic_home.png", "/assets/icons/ic_home.png"],
    ["the app's start", "GET", "navigate", "/", "/index.html"],
    ["a route the app opens", "GET", "navigate", "/trade_detail?id=7", "/index.html"],
    ["a file the build did not make", "GET", "no-cors", "/bundle/gone-old.js", undefined],
    ["a missing file opened as a page", "GET", "navigate", "/robots.txt", undefined],
    ["a table query", "GET", "cors", "/rest/v1/profiles?id=eq.1", undefined],
    ["a remote procedure", "POST", "cors", "/rest/v1/rpc/get_home", undefined],
    ["a session", "POST", "cors", "/auth/v1/token?grant_type=refresh_token", undefined],
    ["the realtime socket's fallback", "POST", "cors", "/realtime/v1/api/broadcast", undefined],
    ["an edge function", "GET", "cors", "/functions/v1/tool/translate-text", undefined],
    ["a stored picture", "GET", "no-cors", "/storage/v1/object/public/image/a.png", undefined],
    ["the remote configuration", "GET", "cors", "/config/v1/values", undefined],
    ["a stand-in's page", "GET", "navigate", "/standin/activity/news", undefined],
    ["the test sign-in's page", "GET", "navigate", "/test-idp/authorize", undefined],
    ["a write to a kept file's address", "POST", "cors", "/index.html", undefined],
  ])("%s", (_, method, mode, path, served) => {
    expect(keptUrl(method, mode, origin + path)).toBe(served);
  });

  it("leaves other origins to the network", () => {
    expect(answerOf({ method: "GET", mode: "navigate", url: "http://other.test/" }, origin, entries)).toBe(
      undefined,
    );
  });

  it("asks the network first for the page's settings, and no other answer of the server", () => {
    const settings = { method: "GET", mode: "no-cors", url: `${origin}/app-settings.js` };
    expect(answerOf(settings, origin, entries)).toEqual({ kind: "networkFirst", key: "/app-settings.js" });
    // The settings address must match whole. With "?x=1" the request falls through to the entry
    // lookup, where "/app-settings.js" is not listed.
    expect(answerOf({ ...settings, url: `${origin}/app-settings.js?x=1` }, origin, entries)).toBe(undefined);
  });
});

describe("what is kept", () => {
  // File names here carry no leading slash, unlike the entries' addresses. The suffix test looks
  // only at the end, so "start-abc.js" stays while "start-abc.js.map" goes.
  it.each([
    ["index.html", true],
    ["bundle/start-abc.js", true],
    ["bundle/sqlite3-x.wasm", true],
    ["assets/images/login_bg2.png", true],
    ["manifest.webmanifest", true],
    ["bundle/start-abc.js.map", false],
    ["bundle/start-abc.js.br", false],
    ["index.html.gz", false],
    ["tess/worker.min.js", false],
    ["tflite/tf-core.min.js", false],
    ["sw.js", false],
  ])("%s: %s", (file, kept) => {
    expect(isPrecached(file)).toBe(kept);
  });

  it("keys an unhashed file by its revision, so a new build's copy is a new key", () => {
    // The two keys are "/index.html?__rev=r1" and "/index.html?__rev=r2"; a null revision leaves
    // the address as the key.
    expect(cacheKey({ url: "/index.html", revision: "r1" })).not.toBe(
      cacheKey({ url: "/index.html", revision: "r2" }),
    );
    expect(cacheKey({ url: "/bundle/start-abc.js", revision: null })).toBe("/bundle/start-abc.js");
  });
});
