/*
 * Requests go straight to the function `serve` returns, here limited to POST and 1024 bytes. A
 * wrong method or a large declared length is refused from the headers alone, before the handler
 * runs. A streamed body declares no length, so it is counted while the handler reads it, and the
 * overflow error thrown there becomes the 413.
 */
import { describe, expect, it } from "vitest";
import { serve } from "./platform_env.ts";

/** A handler that reads its whole body, as a hosted runtime hands it the request. */
const echo = serve(async (request) => new Response(String((await request.arrayBuffer()).byteLength)), {
  methods: ["POST"],
  maxBodyBytes: 1024,
});

/**
 * Sends 256 bytes at a time: 4096 passes the limit at the fifth chunk (1280), while 1000 ends with
 * a chunk of 232.
 */
function chunked(bytes: number): ReadableStream<Uint8Array> {
  let left = bytes;
  return new ReadableStream({
    pull(controller) {
      if (left <= 0) return controller.close();
      const size = Math.min(256, left);
      left -= size;
      controller.enqueue(new Uint8Array(size));
    },
  });
}

describe("a served function's request rules", () => {
  it.each([
    ["another method", { method: "PUT", body: "x" }, 405],
    ["a declared length past the limit", { method: "POST", headers: { "content-length": "2048" } }, 413],
    ["a streamed body past the limit", { method: "POST", body: chunked(4096), duplex: "half" }, 413],
    ["a streamed body within the limit", { method: "POST", body: chunked(1000), duplex: "half" }, 200],
  ])("answers %s with %i", async (_name, init, status) => {
    const answer = await echo(new Request("http://local/f", init as RequestInit));
    expect(answer.status).toBe(status);
  });
});
