/*
 * Runs the service client against a real HTTP server on the loopback address, so the multipart
 * body, the headers and the status handling pass through the actual `fetch`. The path given to
 * `client` picks the canned reply, while `seen` records what reached the server. The cases
 * separate a null answer from a failed result and check what is logged on the way. The last block
 * tests the choice of base address on its own, without the server.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { KXLogger } from "kx_logger";
import { OcrApiService, resolveOcrBase } from "./ocr_api_service.ts";
import { ImportRecognitionStatus as S } from "./local_ocr.v2.type.ts";

// A tiny fake of the service: the reply comes from the request's path.
const replies: Record<string, { status: number; body: string }> = {
  "/created": { status: 201, body: JSON.stringify({ code: 200, data: { set_index: 1 } }) },
  "/code500": { status: 200, body: JSON.stringify({ code: 500, message: "x", data: {} }) },
  "/empty": { status: 200, body: JSON.stringify({ code: 200, message: "ok", data: {} }) },
  "/review": {
    status: 200,
    body: JSON.stringify({
      code: 200,
      data: { set_index: 3, cards: [1, 2, 0, 0, 1, 1, 3, 0, 1], status: "needs_review" },
    }),
  },
  "/notjson": { status: 200, body: "<html>" },
  "/cardsText": { status: 200, body: JSON.stringify({ code: 200, data: { set_index: 3, cards: "many" } }) },
  "/scoreText": {
    status: 200,
    body: JSON.stringify({ code: 200, data: { set_index: 3, confidence_score: "0.9" } }),
  },
};
/**
 * Shared by all cases and filled by the server in order of arrival; a case that inspects it
 * empties it first, so that index 0 is its own request.
 */
const seen: { auth?: string; type?: string; body: string }[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      seen.push({
        auth: req.headers.authorization,
        type: req.headers["content-type"],
        body: Buffer.concat(chunks).toString(),
      });
      // The client appends `/ocr-image` to its base, so the suffix is cut to get back the key:
      // `/review/ocr-image` looks up `/review`. A path with no entry answers 404.
      const reply = replies[req.url!.replace(/\/ocr-image$/, "")] ?? { status: 404, body: "" };
      res.writeHead(reply.status, { "Content-Type": "application/json" }).end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // is therefore read after the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const client = (path: string, token: string | null = "tok-secret") =>
  new OcrApiService({
    baseUrl: base + path,
    accessToken: async () => token,
    readFile: async () => new TextEncoder().encode("PNGBYTES"),
  });

describe("OcrApiService.ocr", () => {
  // Each reply must end as null, whichever stage turns it down: the HTTP status, the envelope's
  // code, the JSON parser or the field checks. Status 201 is refused although its body would be a
  // good reading. `/code500` names no log text because that branch returns without writing an
  // error.
  it.each([
    { path: "/created", logged: "状态码: 201" },
    { path: "/code500" },
    { path: "/notjson", logged: "后端识别失败: " },
    { path: "/cardsText", logged: '"cards" is not a list' },
    { path: "/scoreText", logged: '"confidence_score" is not a number' },
  ])("$path answers none", async ({ path, logged }) => {
    const errors = vi.spyOn(KXLogger, "error");
    expect(await client(path).ocr("page.png")).toBeNull();
    const lines = errors.mock.calls.map(([line]) => String(line)).join("\n");
    if (logged) expect(lines).toContain(logged);
    // The token travels in a request header, and no failure path may copy it into the error log.
    expect(lines).not.toContain("tok-secret");
    errors.mockRestore();
  });

  // An empty `data` object is still an answer, so it gives a result with status failed, whereas
  // the cases above give null.
  it("an empty data object is a failed result with empty counts", async () => {
    const result = await client("/empty").ocr("page.png");
    expect(result).toMatchObject({ status: S.failed, setIndex: null, counts: [] });
  });

  // The directory part of `dir/page.png` must not reach the server; the file name sent is
  // `page.png`.
  it("sends the file part with the bearer token and reads needs_review", async () => {
    seen.length = 0;
    const result = await client("/review").ocr("dir/page.png");
    expect(result).toMatchObject({ status: S.needsReview, setIndex: 3, counts: [1, 2, 0, 0, 1, 1, 3, 0, 1] });
    expect(seen[0]!.auth).toBe("Bearer tok-secret");
    expect(seen[0]!.type).toMatch(/^multipart\/form-data/);
    expect(seen[0]!.body).toMatch(/name="file"; filename="page.png"[\s\S]*PNGBYTES/);
  });

  // The missing token stops the call before the request is made, which the empty `seen` proves;
  // null alone would not show it.
  it("without a signed-in user sends nothing", async () => {
    seen.length = 0;
    expect(await client("/review", null).ocr("page.png")).toBeNull();
    expect(seen).toHaveLength(0);
  });
});

describe("resolveOcrBase", () => {
  const own = "http://localhost:5173";
  // With one allowed https origin and the page's own, the rows cover no setting, an allowed
  // origin, a foreign one, the allowed host over http, the own origin (http is accepted there) and
  // an address that does not parse. Accepted addresses come back unchanged.
  it.each([
    { configured: null, base: "/ocr/v1" },
    { configured: "https://ocr.allowed.example/v1", base: "https://ocr.allowed.example/v1" },
    { configured: "https://evil.example/v1", base: "/ocr/v1" },
    { configured: "http://ocr.allowed.example/v1", base: "/ocr/v1" },
    { configured: "http://localhost:5173/ocr/v1", base: "http://localhost:5173/ocr/v1" },
    { configured: "http://[bad", base: "/ocr/v1" },
  ])("$configured → $base", ({ configured, base: expected }) => {
    expect(resolveOcrBase(configured, "/ocr/v1", ["https://ocr.allowed.example"], own)).toBe(expected);
  });
});
