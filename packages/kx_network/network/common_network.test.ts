/*
 * Exercises `CommonNetwork.request` with an injected fetch function, so no request leaves the
 * test. An empty URL has to reject, while failures of the client have to come back as a record
 * with code -1.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CommonNetwork, NetworkError, NetworkResponse } from "./common_network.ts";

/**
 * Returns the mock beside the client so a case can inspect its calls; `answer` gets the request's
 * init, which carries the abort signal.
 */
function network(answer: (init?: RequestInit) => Promise<Response>) {
  const fetch = vi.fn((_input: RequestInfo | URL, init?: RequestInit) => answer(init));
  return { fetch, network: new CommonNetwork(fetch) };
}

afterEach(() => vi.useRealTimers());

describe("CommonNetwork.request", () => {
  it("fails an empty URL at once with code -3", async () => {
    const { fetch, network: client } = network(async () => new Response());
    await expect(client.request("")).rejects.toEqual(new NetworkError(-3, "url is null"));
    expect(fetch).not.toHaveBeenCalled();
  });

  it("GETs as JSON and decodes a JSON answer", async () => {
    const { fetch, network: client } = network(async () => Response.json([[["hallo"]]]));
    const response = await client.request("https://translate.example/single?q=hello");
    expect(response).toEqual(new NetworkResponse(200, "", [[["hallo"]]]));
    const init = fetch.mock.calls[0]![1]!;
    expect(new Headers(init.headers).get("content-type")).toBe("application/json");
    expect(init.method ?? "GET").toBe("GET");
  });

  // The three answers fail at different points: the status check, the fetch promise itself and the
  // parsing of the body.
  it.each([
    ["a bad status", () => Promise.resolve(new Response("no", { status: 500 })), /500/],
    ["a transport failure", () => Promise.reject(new TypeError("fetch failed")), /fetch failed/],
    [
      "a broken JSON body",
      () => Promise.resolve(new Response("{", { headers: { "content-type": "application/json" } })),
      /JSON/,
    ],
  ])("answers code -1 for %s", async (_name, answer, message) => {
    const { network: client } = network(answer);
    const response = await client.request("https://translate.example/");
    expect([response.code, response.message]).toEqual([-1, ""]);
    expect(String(response.data)).toMatch(message);
  });

  it("answers code -1 when no answer comes within the time-out", async () => {
    vi.useFakeTimers();
    // This fetch settles through the abort signal alone, so the test passes only if the client's
    // timer fires the abort.
    const { network: client } = network(
      (init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => reject(init.signal!.reason)),
        ),
    );
    const answer = client.request("https://translate.example/");
    // The async form lets pending promises run before time moves. That is needed because `request`
    // awaits the proxy address before it starts the connection timer.
    await vi.advanceTimersByTimeAsync(CommonNetwork.config.connectTimeout);
    expect((await answer).code).toBe(-1);
  });

  it("writes the records' text forms", () => {
    // The two spaces before "data" enclose the empty message.
    expect(String(new NetworkResponse(-1, "", "down"))).toBe("code: -1 message:  data: down");
    expect(String(new NetworkError(-3, "url is null"))).toBe("code: -3 message: url is null");
  });
});
