/*
 * Drives `StatisticalClient` with a fake fetch that keeps each outgoing call as a `Request`, then
 * checks which calls are rewritten into GETs to the balancer host and what the metrics record.
 * `sent`, `performance` and `balancer` are module variables renewed before each test. The client
 * reads `balancer` through a callback while sending, so a test can replace it up to that moment.
 * The array literal format, the URL helper and the default fetch are checked on their own.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPerformanceMonitoring } from "../../platform/performance/performance_monitoring.ts";
import { AppApiBalancer } from "../remote_config_util.types.ts";
import { postgresArrayLiteral, StatisticalClient } from "./statistical_client.ts";

const rpc = "https://project.example/rest/v1/rpc/get_list";
const headers = { apikey: "publishable", Authorization: "Bearer token", "x-app-version": "1.0.0" };

let sent: Request[];
let performance: MemoryPerformanceMonitoring;
let balancer: AppApiBalancer | null;

function client(answer: () => Promise<Response> = async () => new Response("{}", { status: 200 })) {
  return new StatisticalClient({
    fetch: async (input, init) => {
      // Building a `Request` gives the tests one form in which to read method, headers and body.
      // It also throws for a GET with a body, so a rewrite that kept the body would fail here.
      sent.push(new Request(input, init));
      return answer();
    },
    performance,
    balancer: () => balancer,
    balancerHosts: ["lb.example"],
  });
}

/**
 * The body is passed as a string because the client leaves any other kind of body alone and never
 * considers the balancer for it.
 */
function post(body: string, url = rpc, method = "POST") {
  return client().send(url, { method, body, headers: { ...headers, "Content-Type": "application/json" } });
}

beforeEach(() => {
  sent = [];
  performance = new MemoryPerformanceMonitoring();
  balancer = new AppApiBalancer("https://lb.example", true, ["get_list"]);
});

describe("the balancer", () => {
  it("sends a listed procedure as a GET to the balancer host with the same path and headers", async () => {
    await post('{"p_ids":[1,2],"p_name":"a b&c","p_flag":true,"p_n":1.5,"p_filter":{"k":"v"}}');
    const request = sent[0]!;
    expect(request.method).toBe("GET");
    const url = new URL(request.url);
    expect(url.origin).toBe("https://lb.example");
    expect(url.pathname).toBe("/rest/v1/rpc/get_list");
    // `searchParams` decodes, so "a b&c" shows that the value survived encoding as one parameter.
    // The pairs follow the key order of the JSON body.
    expect([...url.searchParams]).toEqual([
      ["p_ids", "{1,2}"],
      ["p_name", "a b&c"],
      ["p_flag", "true"],
      ["p_n", "1.5"],
      ["p_filter", '{"k":"v"}'],
    ]);
    expect(request.headers.get("authorization")).toBe("Bearer token");
    expect(request.headers.get("apikey")).toBe("publishable");
    expect(request.headers.get("x-app-version")).toBe("1.0.0");
    expect(await request.text()).toBe("");
    // The metric is created after the rewrite, so it names the host really called, without the
    // query.
    expect(performance.records[0]!.url).toBe("https://lb.example/rest/v1/rpc/get_list");
  });

  it("keeps the query the request had and sends an empty object as a GET without parameters", async () => {
    // An empty object is still a JSON object, so the call is rewritten; the loop over its entries
    // just adds nothing to `?select=id`.
    await post("{}", `${rpc}?select=id`);
    expect(sent[0]!.url).toBe("https://lb.example/rest/v1/rpc/get_list?select=id");
  });

  it("accepts a balancer written as a bare host", async () => {
    balancer = new AppApiBalancer("lb.example", true, ["get_list"]);
    await post('{"p":1}');
    expect(sent[0]!.url).toBe("https://lb.example/rest/v1/rpc/get_list?p=1");
  });

  it.each([
    [
      "the balancer is disabled",
      () => (balancer = new AppApiBalancer("https://lb.example", false, ["get_list"])),
    ],
    ["there are no settings", () => (balancer = null)],
    ["the name is not listed", () => (balancer = new AppApiBalancer("https://lb.example", true, ["other"]))],
    [
      "the host is not allowed",
      () => (balancer = new AppApiBalancer("https://evil.example", true, ["get_list"])),
    ],
    [
      "the balancer is not secure",
      () => (balancer = new AppApiBalancer("http://lb.example", true, ["get_list"])),
    ],
  ])("sends the call unchanged when %s", async (_name, arrange) => {
    // Has to run before `post`, since it replaces the settings that `beforeEach` made.
    arrange();
    await post('{"p":1}');
    expect([sent[0]!.method, sent[0]!.url, await sent[0]!.text()]).toEqual(["POST", rpc, '{"p":1}']);
  });

  // Each row stops at a different condition: the method, the JSON parse, the demand for an object,
  // a null argument that a query cannot carry, and a path that ends in the listed name but lacks
  // `/rest/v1/rpc/` before it. One null is enough to keep the whole call a POST.
  it.each([
    ["PATCH", '{"p":1}', rpc],
    ["POST", "not json", rpc],
    ["POST", "[1]", rpc],
    ["POST", '{"p":null}', rpc],
    ["POST", '{"p":1}', "https://project.example/rest/v1/get_list"],
    ["POST", '{"p":1}', "https://project.example/functions/v1/get_list"],
  ])("sends a %s with body %s to %s unchanged", async (method, body, url) => {
    await post(body, url, method);
    expect([sent[0]!.method, sent[0]!.url, await sent[0]!.text()]).toEqual([method, url, body]);
  });
});

describe("postgresArrayLiteral", () => {
  // Numbers stay bare only when the whole list is numeric, so `[1, "a"]` quotes both. `[[1, 2],
  // [3]]` is not numeric itself, but each inner list is, which gives `{{1,2},{3}}`. An object is
  // written as JSON first, and then each quote and backslash in that text gets a backslash of its
  // own.
  it.each([
    [[1, 2], "{1,2}"],
    [[], "{}"],
    [["a", "b"], '{"a","b"}'],
    [['say "hi"', "back\\slash", "a,b", "{x}"], '{"say \\"hi\\"","back\\\\slash","a,b","{x}"}'],
    [[1, "a"], '{"1","a"}'],
    [["a", null], '{"a",NULL}'],
    [[[1, 2], [3]], "{{1,2},{3}}"],
    [[{ k: '"v"' }], '{"{\\"k\\":\\"\\\\\\"v\\\\\\"\\"}"}'],
  ])("writes %j as %s", (list, literal) => {
    expect(postgresArrayLiteral(list)).toBe(literal);
  });
});

describe("metrics", () => {
  it("records the request, the answer and success", async () => {
    // The recorded URL drops the port and the query, "put" is recorded in capitals, and "é" counts
    // as 2 because the size is in UTF-8 bytes.
    await client(
      async () => new Response("12345", { status: 200, headers: { "content-type": "text/plain" } }),
    ).send("https://project.example:8443/rest/v1/profiles?id=eq.1", { method: "put", body: "é" });
    expect(performance.records[0]).toMatchObject({
      url: "https://project.example/rest/v1/profiles",
      method: "PUT",
      httpResponseCode: 200,
      requestPayloadSize: 2,
      responseContentType: "text/plain",
      attributes: { path: "/rest/v1/profiles", status: "Success" },
    });
  });

  it("records a 404 as an error and still answers it", async () => {
    // fetch resolves for a 404, so the error is recorded from the response and not in the `catch`.
    // "BREW" is not a known `HttpMethod` and is recorded as GET.
    const response = await client(
      async () => new Response("", { status: 404, statusText: "Not Found" }),
    ).send(rpc, {
      method: "BREW",
    });
    expect(response.status).toBe(404);
    expect(performance.records[0]).toMatchObject({
      method: "GET",
      attributes: { errorMessage: "Not Found", errorType: "ResponseError", status: "Error" },
    });
  });

  it.each([
    [
      "a failed connection",
      Object.assign(new TypeError("fetch failed"), { cause: { code: "ECONNREFUSED" } }),
      {
        errorCode: "ECONNREFUSED",
        errorMessage: "fetch failed",
        errorType: "SocketException",
        status: "Error",
      },
    ],
    ["an abort", new DOMException("aborted", "AbortError"), { errorType: "Exception", status: "Error" }],
  ])("records %s and passes the error on", async (_name, error, attributes) => {
    const failing = client(() => Promise.reject(error));
    await expect(failing.send(rpc)).rejects.toBe(error);
    // `toEqual` also rules out extra attributes: an abort is not a `TypeError`, so it gets neither
    // a code nor a message.
    expect(performance.records[0]!.attributes).toEqual({ path: "/rest/v1/rpc/get_list", ...attributes });
  });
});

it("appendSearchParams keeps earlier values of the key in order", () => {
  // The helper works on a copy, so its return value must be used; the URL passed in stays as it
  // was.
  const url = StatisticalClient.appendSearchParams("a", "2", new URL("https://x.example/p?a=1&b=3"));
  expect(url.searchParams.getAll("a")).toEqual(["1", "2"]);
});

it("measures through the platform fetch by default", async () => {
  // The default fetch looks up `globalThis.fetch` at each call, which lets the spy catch it. With
  // no body the request goes out before the balancer settings are asked for.
  const platformFetch = vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("ok"));
  await new StatisticalClient({ performance }).send("https://project.example/auth/v1/user");
  expect(platformFetch).toHaveBeenCalledOnce();
  platformFetch.mockRestore();
});
