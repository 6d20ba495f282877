// The Phoenix-channel frames of the realtime socket in both protocol versions. 1.0.0 sends every frame
// as a JSON object; 2.0.0 sends JSON arrays [join_ref, ref, topic, event, payload] and, for user
// broadcasts, binary frames (kind 3 from the client, kind 4 to it).

import { JsonTooDeepError, maxJsonDepth, parseBoundedJson } from "../bounded_json.ts";

export type Vsn = "1.0.0" | "2.0.0";

export const protocolVersions: readonly Vsn[] = ["1.0.0", "2.0.0"];

/** A broadcast's own payload: a JSON value, or raw bytes (only 2.0.0 binary frames carry those). */
export type BroadcastBody = unknown;

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A client's broadcast on a joined channel, however it was framed. */
export interface Broadcast {
  event: string;
  body: BroadcastBody;
}

export class FrameError extends Error {}

/** A frame that was read far enough to answer, but is refused: it gets an error reply, the socket stays. */
export class FrameRefused extends Error {
  constructor(
    readonly request: Pick<Frame, "joinRef" | "ref" | "topic">,
    message: string,
  ) {
    super(message);
  }
}

const kindUserBroadcastPush = 3;
const kindUserBroadcast = 4;
const encodingBytes = 0;
const encodingJson = 1;

const utf8 = new TextDecoder("utf-8", { fatal: true });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function refText(value: unknown, name: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  throw new FrameError(`${name} must be a string or null`);
}

function frameOf(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Frame {
  if (typeof topic !== "string") throw new FrameError("topic must be a string");
  if (typeof event !== "string") throw new FrameError("event must be a string");
  return { joinRef: refText(joinRef, "join_ref"), ref: refText(ref, "ref"), topic, event, payload };
}

function parseJson(text: string, limit = maxJsonDepth): unknown {
  try {
    return parseBoundedJson(text, limit);
  } catch (error) {
    if (error instanceof JsonTooDeepError) throw error;
    throw new FrameError("the frame is not JSON");
  }
}

/**
 * The raw text of each value of a top-level array or object (keys and values alike, in order), found
 * without parsing the values, so that a frame too deep to parse can still be answered.
 */
function topLevelParts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let inString = false;
  let start = -1;
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (inString) {
      if (char === "\\") i += 1;
      else if (char === '"') inString = false;
      continue;
    }
    if (char === '"') inString = true;
    else if (char === "[" || char === "{") {
      depth += 1;
      if (depth === 1) start = i + 1;
      continue;
    } else if (char === "]" || char === "}") depth -= 1;
    if (depth === 0 && start >= 0) {
      parts.push(text.slice(start, i));
      break;
    }
    if (depth === 1 && (char === "," || char === ":")) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  return parts.map((part) => part.trim());
}

/** The refs and topic of a frame whose payload nests too deep, for its error reply. */
function tooDeep(text: string, vsn: Vsn, limit: number): FrameRefused {
  const parts = topLevelParts(text);
  const field = (part: string | undefined) => {
    try {
      return part === undefined ? undefined : parseJson(part, 1);
    } catch (error) {
      if (error instanceof JsonTooDeepError)
        throw new FrameError(`the frame nests deeper than ${limit} levels`);
      throw error;
    }
  };
  let request: Frame;
  if (vsn === "2.0.0") {
    if (parts.length !== 5)
      throw new FrameError("a frame is an array of join_ref, ref, topic, event and payload");
    request = frameOf(field(parts[0]), field(parts[1]), field(parts[2]), field(parts[3]), null);
  } else {
    const fields = new Map<unknown, string>();
    for (let i = 0; i + 1 < parts.length; i += 2) fields.set(field(parts[i]), parts[i + 1]!);
    const read = (name: string) => field(fields.get(name));
    request = frameOf(read("join_ref"), read("ref"), read("topic"), read("event"), null);
  }
  const { joinRef, ref, topic } = request;
  return new FrameRefused({ joinRef, ref, topic }, `the frame nests deeper than ${limit} levels`);
}

function decodeText(text: string, vsn: Vsn): Frame {
  let value: unknown;
  try {
    value = parseJson(text);
  } catch (error) {
    if (error instanceof JsonTooDeepError) throw tooDeep(text, vsn, error.limit);
    throw error;
  }
  if (vsn === "2.0.0") {
    if (!Array.isArray(value) || value.length !== 5)
      throw new FrameError("a frame is an array of join_ref, ref, topic, event and payload");
    return frameOf(value[0], value[1], value[2], value[3], value[4]);
  }
  if (!isRecord(value)) throw new FrameError("a frame is an object");
  return frameOf(value.join_ref, value.ref, value.topic, value.event, value.payload);
}

function decodeBinary(bytes: Uint8Array, vsn: Vsn): Frame {
  if (vsn !== "2.0.0") throw new FrameError("binary frames need protocol 2.0.0");
  if (bytes[0] !== kindUserBroadcastPush || bytes.length < 7) throw new FrameError("unknown binary frame");
  const lengths = [bytes[1]!, bytes[2]!, bytes[3]!, bytes[4]!, bytes[5]!];
  const encoding = bytes[6];
  let offset = 7;
  const fields = lengths.map((length) => {
    if (offset + length > bytes.length) throw new FrameError("the binary frame is cut short");
    const field = bytes.subarray(offset, offset + length);
    offset += length;
    return field;
  });
  let text: string[];
  try {
    text = fields.map((field) => utf8.decode(field));
  } catch {
    throw new FrameError("the binary frame's header is not UTF-8");
  }
  const [joinRef, ref, topic, event] = text as [string, string, string, string, string];
  const rest = bytes.subarray(offset);
  let body: BroadcastBody;
  if (encoding === encodingJson) {
    let json: string;
    try {
      json = utf8.decode(rest);
    } catch {
      throw new FrameError("the broadcast payload is not UTF-8");
    }
    try {
      body = parseJson(json);
    } catch (error) {
      if (!(error instanceof JsonTooDeepError)) throw error;
      throw new FrameRefused(
        { joinRef: joinRef || null, ref: ref || null, topic },
        `the broadcast payload nests deeper than ${error.limit} levels`,
      );
    }
  } else if (encoding === encodingBytes) {
    body = rest.slice();
  } else {
    throw new FrameError("unknown payload encoding");
  }
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: "broadcast",
    payload: { type: "broadcast", event, payload: body },
  };
}

export function decodeFrame(data: Uint8Array | string, isBinary: boolean, vsn: Vsn): Frame {
  if (!isBinary) return decodeText(typeof data === "string" ? data : utf8Text(data), vsn);
  return decodeBinary(typeof data === "string" ? new TextEncoder().encode(data) : data, vsn);
}

function utf8Text(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new FrameError("the frame is not UTF-8");
  }
}

/** The broadcast a frame carries; throws when its payload is not one. */
export function readBroadcast(frame: Frame): Broadcast {
  const payload = frame.payload;
  if (!isRecord(payload) || payload.type !== "broadcast" || typeof payload.event !== "string")
    throw new FrameError("a broadcast has a type, an event and a payload");
  return { event: payload.event, body: payload.payload ?? null };
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  if (vsn === "2.0.0")
    return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify({
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
    ref: frame.ref,
    join_ref: frame.joinRef,
  });
}

export function replyFrame(
  request: Pick<Frame, "joinRef" | "ref" | "topic">,
  status: "ok" | "error",
  response: Record<string, unknown>,
): Frame {
  return {
    joinRef: request.joinRef,
    ref: request.ref,
    topic: request.topic,
    event: "phx_reply",
    payload: { status, response },
  };
}

/**
 * A broadcast to subscribers: for 2.0.0 a binary frame, for 1.0.0 a JSON object. Raw bytes have no
 * 1.0.0 form, so they answer null there.
 */
export function encodeBroadcast(
  topic: string,
  event: string,
  body: BroadcastBody,
  vsn: Vsn,
): string | Uint8Array | null {
  const bytes = body instanceof Uint8Array;
  if (vsn === "1.0.0") {
    if (bytes) return null;
    const payload = { type: "broadcast", event, payload: body };
    return encodeFrame({ joinRef: null, ref: null, topic, event: "broadcast", payload }, vsn);
  }
  const topicLength = Buffer.byteLength(topic);
  const eventLength = Buffer.byteLength(event);
  if (topicLength > 255 || eventLength > 255)
    throw new FrameError("a topic or event name is longer than 255 bytes");
  const json = bytes ? "" : JSON.stringify(body ?? null);
  const payloadLength = bytes ? body.length : Buffer.byteLength(json);
  const start = 5 + topicLength + eventLength;
  const frame = Buffer.allocUnsafe(start + payloadLength);
  frame[0] = kindUserBroadcast;
  frame[1] = topicLength;
  frame[2] = eventLength;
  frame[3] = 0;
  frame[4] = bytes ? encodingBytes : encodingJson;
  frame.write(topic, 5);
  frame.write(event, 5 + topicLength);
  if (bytes) frame.set(body, start);
  else frame.write(json, start);
  // A plain view, whose slice() copies, as any Uint8Array's does.
  return new Uint8Array(frame.buffer, frame.byteOffset, frame.length);
}
