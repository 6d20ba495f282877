/*
 * Checks the redirect resolver and the request handler around it without touching the network.
 * web() supplies a fake fetch from a table of addresses; the resolver tests pass it in as an
 * option, while the handler tests put it in place of the global fetch, which is restored after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import handler from "./index.ts";
import { resolveInviteLink, resolverUserAgent } from "./resolver.ts";

const patterns = ["https://invite.ludora-go.example/", "https://go.ludora-publisher.example/"];

/** A fake web: each address answers a redirect to its target, 200 when it has none, or fails. */
function web(routes: Record<string, string | Error>) {
  // Keeps the requested addresses in order, so that a test can count the hops.
  const seen: string[] = [];
  const fake = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const address = String(input);
    seen.push(address);
    expect(new Headers(init?.headers).get("user-agent")).toBe(resolverUserAgent);
    // The table is keyed by full addresses, so a relative target such as "/b" is found only if the
    // resolver first joins it to the address that sent it.
    const target = routes[address];
    if (target instanceof Error) throw target;
    return target === undefined
      ? new Response("<html></html>", { status: 200 })
      : new Response(null, { status: 302, headers: { location: target } });
  });
  return { fetch: fake as unknown as typeof fetch, seen };
}

/**
 * Builds the three dotted parts of a JWT: header and claims as base64 JSON without padding, and a
 * fixed text in place of a signature.
 */
function token(claims: object): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replaceAll("=", "");
  return `${part({ alg: "HS256" })}.${part(claims)}.sig`;
}

function post(body: unknown, claims: object = { role: "authenticated", sub: "u1" }): Request {
  return new Request("http://functions/ludora-uri-parse", {
    method: "POST",
    headers: { authorization: `Bearer ${token(claims)}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}

afterEach(() => vi.unstubAllGlobals());

describe("resolveInviteLink", () => {
  // Every case starts at /a. In the first, /a leads to /b on the same host, then to /c on the
  // second host, and the game's scheme ends the walk. With an empty table /a answers 200, so there
  // is no address to report.
  it.each([
    [
      "follows hops on the game's hosts to the game's scheme",
      {
        "https://invite.ludora-go.example/a": "/b",
        "https://invite.ludora-go.example/b": "https://go.ludora-publisher.example/c",
        "https://go.ludora-publisher.example/c": "ludoravexo://invite?code=1",
      },
      { kind: "resolved", url: "ludoravexo://invite?code=1" },
    ],
    ["ends without the game's address at a page", {}, { kind: "resolved", url: null }],
    [
      "refuses a hop to another host",
      { "https://invite.ludora-go.example/a": "https://127.0.0.1/admin" },
      { kind: "refused", url: "https://127.0.0.1/admin" },
    ],
    [
      "refuses a hop to plain http",
      { "https://invite.ludora-go.example/a": "http://invite.ludora-go.example/b" },
      { kind: "refused", url: "http://invite.ludora-go.example/b" },
    ],
    [
      "reports a host that does not answer",
      { "https://invite.ludora-go.example/a": new Error("ECONNREFUSED") },
      { kind: "unreachable", url: "https://invite.ludora-go.example/a" },
    ],
  ])("%s", async (_name, routes, expected) => {
    const { fetch } = web(routes);
    expect(await resolveInviteLink("https://invite.ludora-go.example/a", { patterns, fetch })).toEqual(
      expected,
    );
  });

  it("stops following a redirect loop", async () => {
    const { fetch, seen } = web({
      "https://invite.ludora-go.example/a": "/b",
      "https://invite.ludora-go.example/b": "/a",
    });
    expect(await resolveInviteLink("https://invite.ludora-go.example/a", { patterns, fetch })).toEqual({
      kind: "resolved",
      url: null,
    });
    // Five requests each to /a and /b: the walk ends at the hop limit, with the same result as
    // reaching an ordinary page.
    expect(seen).toHaveLength(10);
  });
});

describe("ludora-uri-parse", () => {
  it.each([
    ["a caller without a user", post({ url: "https://invite.ludora-go.example/a" }, { role: "anon" }), 401],
    ["a link of another host", post({ url: "https://evil.example/a" }), 400],
    ["a link that is not https", post({ url: "http://invite.ludora-go.example/a" }), 400],
    ["a body without a link", post({}), 400],
  ])("refuses %s", async (_name, request, status) => {
    // With no routes, a request that slipped past the checks would get a plain page and end in
    // status 200, failing the test.
    vi.stubGlobal("fetch", web({}).fetch);
    expect((await handler(request)).status).toBe(status);
  });

  it("answers the resolved address, and a refused hop as a failed request", async () => {
    vi.stubGlobal(
      "fetch",
      web({
        "https://invite.ludora-go.example/a": "ludoravexo://x",
        "https://invite.ludora-go.example/r": "https://elsewhere.example/",
      }).fetch,
    );
    // The handler takes its patterns from inviteLinkPatterns(), not from the list above, so that
    // list has to include this host too.
    const resolved = await handler(post({ url: "https://invite.ludora-go.example/a" }));
    expect([resolved.status, await resolved.json()]).toEqual([200, { url: "ludoravexo://x" }]);
    const refused = await handler(post({ url: "https://invite.ludora-go.example/r" }));
    expect([refused.status, (await refused.json()).code]).toEqual([422, "host_refused"]);
  });
});
