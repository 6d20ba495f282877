/*
 * Checks the frame codec against the client library's serializer in both directions, then pins
 * which frames are refused and how. The two helpers turn the serializer's callbacks into return
 * values. The later cases separate FrameError, for frames that cannot be answered, from
 * FrameRefused, which carries the refs and topic an error reply needs.
 */
import Serializer from "@supabase/realtime-js/dist/module/lib/serializer.js";
import { describe, expect, it } from "vitest";
import { decodeFrame, encodeBroadcast, FrameError, FrameRefused, readBroadcast } from "./frames.ts";

/** The client library's own encoder and decoder, so the frames are checked against what it speaks. */
const client = new Serializer();

/**
 * Works only while the serializer calls back before encode returns; a later call would leave the
 * empty initial value as the result.
 */
function clientEncode(message: object): ArrayBuffer | string {
  let out: ArrayBuffer | string = "";
  client.encode(message as never, (encoded: ArrayBuffer | string) => (out = encoded));
  return out;
}

function clientDecode(data: ArrayBuffer | string): Record<string, unknown> {
  let out: Record<string, unknown> = {};
  client.decode(data as never, (decoded: Record<string, unknown>) => (out = decoded));
  return out;
}

describe("realtime frames", () => {
  it.each([
    ["a JSON payload", { text: "héllo ✓" }],
    ["raw bytes", new Uint8Array([0, 255, 7]).buffer],
  ])("reads the client's binary broadcast with %s", (_name, payload) => {
    const encoded = clientEncode({
      join_ref: "3",
      ref: "4",
      topic: "realtime:ünïcode_messages",
      event: "broadcast",
      payload: { type: "broadcast", event: "new_message", payload },
    }) as ArrayBuffer;
    const frame = decodeFrame(new Uint8Array(encoded), true, "2.0.0");
    expect(frame).toMatchObject({ joinRef: "3", ref: "4", topic: "realtime:ünïcode_messages" });
    const broadcast = readBroadcast(frame);
    expect(broadcast.event).toBe("new_message");
    // Raw bytes come back from decodeFrame as a Uint8Array, so the ArrayBuffer that went in is
    // wrapped before comparing.
    if (payload instanceof ArrayBuffer) expect(broadcast.body).toEqual(new Uint8Array(payload));
    else expect(broadcast.body).toEqual(payload);
  });

  it.each([
    ["JSON", { message: { id: 1 } }],
    ["bytes", new Uint8Array([1, 2, 3])],
  ])("sends broadcasts that the client decodes (%s)", (_name, body) => {
    const frame = encodeBroadcast("realtime:a_messages", "new_team_message", body, "2.0.0") as Uint8Array;
    // slice() copies the frame into a buffer of exactly its own length. The frame may be a view
    // into Node's larger shared pool, whose .buffer would hand the client unrelated bytes.
    const decoded = clientDecode(frame.slice().buffer);
    expect(decoded.topic).toBe("realtime:a_messages");
    const payload = decoded.payload as { event: string; payload: unknown };
    expect(payload.event).toBe("new_team_message");
    expect(
      body instanceof Uint8Array ? new Uint8Array(payload.payload as ArrayBuffer) : payload.payload,
    ).toEqual(body);
  });

  it("has no 1.0.0 form for raw bytes, and a JSON object for the rest", () => {
    expect(encodeBroadcast("realtime:t", "e", new Uint8Array([1]), "1.0.0")).toBeNull();
    expect(JSON.parse(encodeBroadcast("realtime:t", "e", { a: 1 }, "1.0.0") as string)).toEqual({
      topic: "realtime:t",
      event: "broadcast",
      payload: { type: "broadcast", event: "e", payload: { a: 1 } },
      ref: null,
      join_ref: null,
    });
  });

  // In the cut-short row the header promises a join_ref of 5 bytes, but only one byte follows the
  // 7-byte header: 7 + 5 exceeds 8.
  it.each([
    ["an array frame under 1.0.0", '["1","1","phoenix","heartbeat",{}]', false, "1.0.0"],
    ["an object frame under 2.0.0", '{"topic":"phoenix","event":"heartbeat"}', false, "2.0.0"],
    ["a binary frame under 1.0.0", new Uint8Array([3, 0, 0, 0, 0, 0, 1]), true, "1.0.0"],
    ["a binary frame cut short", new Uint8Array([3, 5, 0, 0, 0, 0, 1, 65]), true, "2.0.0"],
    ["a number as topic", '[null,"1",7,"heartbeat",{}]', false, "2.0.0"],
  ] as const)("refuses %s", (_name, data, isBinary, vsn) => {
    // FrameRefused does not extend FrameError, so a refusal of that kind would fail this check.
    expect(() => decodeFrame(data, isBinary, vsn)).toThrow(FrameError);
  });

  const deep = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
  // The header gives the kind 3, the lengths 1, 1, 11, 1 and 0, and the JSON encoding 1. The text
  // then splits into join_ref "7", ref "8", topic "realtime:ab" and event "x", with empty metadata
  // before the payload.
  const binaryPush = (payload: string) =>
    new Uint8Array([3, 1, 1, 11, 1, 0, 1, ...Buffer.from("78realtime:abx"), ...Buffer.from(payload)]);

  // The tab in the array row checks that parts are trimmed, and the object row puts the deep
  // payload ahead of the refs, so the scan must get past it to find them.
  it.each([
    ["a 2.0.0 array", `["7","8","realtime:a",\t"broadcast",{"x":${deep(80)}}]`, false, "2.0.0"],
    [
      "a 1.0.0 object",
      `{"payload":${deep(80)},"ref":"8","topic":"realtime:a","join_ref":"7","event":"x"}`,
      false,
      "1.0.0",
    ],
    ["a binary broadcast", binaryPush(deep(70)), true, "2.0.0"],
  ] as const)("answers a frame nested too deep as %s with its refs", (_name, data, isBinary, vsn) => {
    let refused: unknown;
    // Caught by hand because the refs on the error are compared as well as its class.
    try {
      decodeFrame(data, isBinary, vsn);
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(FrameRefused);
    expect((refused as FrameRefused).request).toEqual({
      joinRef: "7",
      ref: "8",
      topic: isBinary ? "realtime:ab" : "realtime:a",
    });
    expect((refused as FrameRefused).message).toContain("deeper than 64");
  });

  it("reads a frame just inside the depth limit, and closes on a deep one it cannot answer", () => {
    // 63 nested arrays inside the frame's own array make 64 levels, exactly the limit.
    const frame = decodeFrame(`["1","2","realtime:a","broadcast",${deep(63)}]`, false, "2.0.0");
    expect(frame.ref).toBe("2");
    // Too deep, but with three parts instead of five, so no refs can be told apart for a reply.
    expect(() => decodeFrame(`["1","2",${deep(80)}]`, false, "2.0.0")).toThrow(FrameError);
    // Here the join_ref itself is the deep value; fields are read with a depth limit of 1, so it
    // ends as a FrameError.
    expect(() => decodeFrame(`[${deep(80)},"2","realtime:a","x",{}]`, false, "2.0.0")).toThrow(FrameError);
  });
});
