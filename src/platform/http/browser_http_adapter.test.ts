// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserHttpAdapter } from "./browser_http_adapter.ts";
import { HttpClientError, type RequestOptions } from "./http_client.ts";

const own = () => window.location.origin;
/**
 * Each request that reaches the stubbed fetch, as its address and init.
 */
const calls: [string, RequestInit | undefined][] = [];

afterEach(() => {
  // Emptied in place, because the stub pushes into this same array.
  calls.length = 0;
  vi.unstubAllGlobals();
});

function answerOk() {
  vi.stubGlobal("fetch", (url: string, init?: RequestInit) => {
    calls.push([url, init]);
    return Promise.resolve(new Response("{}", { status: 200 }));
  });
}

describe("BrowserHttpAdapter", () => {
  // Cookie, Origin and User-Agent are on the adapter's refused list; Accept and X-Signature are
  // not, so one request exercises both paths.
  const request = (url: string): RequestOptions => ({
    method: "GET",
    path: "/p",
    uri: new URL(url),
    headers: [
      ["Accept", "application/json"],
      ["Cookie", "k=v"],
      ["Origin", "https://www.game.example"],
      ["User-Agent", "agent"],
      ["X-Signature", "s"],
    ],
    extra: {},
    timeoutMs: 1000,
    contentType: null,
  });

  it("sends to its own origin the headers a page may set, and keeps all it was asked for", async () => {
    answerOk();
    const adapter = new BrowserHttpAdapter();
    // %65 is an escaped "e"; keeping it in the query shows that the address reaches fetch without
    // being decoded.
    const reply = await adapter.fetch(request(`${own()}/standin/game/p?x=w%65b`), null);
    expect(reply.status).toBe(200);
    const [[url, init]] = calls as [[string, RequestInit]];
    expect(url).toBe(`${own()}/standin/game/p?x=w%65b`);
    expect([...new Headers(init.headers).keys()].map((name) => name.toLowerCase())).toEqual([
      "accept",
      "x-signature",
    ]);
    // The asked list is taken before filtering, so it holds all five names in their original order
    // and case.
    expect(adapter.askedHeaders[0]?.map(([name]) => name)).toEqual([
      "Accept",
      "Cookie",
      "Origin",
      "User-Agent",
      "X-Signature",
    ]);
  });

  it("refuses another origin with a connection error, sending nothing", async () => {
    answerOk();
    const error = await new BrowserHttpAdapter()
      .fetch(request("https://api.game.example/p?x=1"), null)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).kind).toBe("connectionError");
    // The stub would have recorded a request, so the empty list proves the origin check comes
    // before fetch.
    expect(calls).toEqual([]);
  });
});
