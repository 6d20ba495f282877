// What a function takes before its body is read: its methods and the size of its body. Each
// function declares them beside its handler (`serve(handler, rules)`), so they deploy with it: the
// local host checks them before it reads a byte of the body, and the handler checks them again on a
// hosted runtime, whose gateway has only its own, larger, request limit.

export interface RequestRules {
  /** The methods the function answers; any other is refused unread. */
  methods: readonly string[];
  /** The largest body, in bytes. */
  maxBodyBytes: number;
}

/** A JSON body of a few fields: the limit of every function that takes no file. */
export const smallBodyBytes = 64 * 1024;

/** The rules of a function that declares none: small bodies by any method. */
export const defaultRequestRules: RequestRules = {
  methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"],
  maxBodyBytes: smallBodyBytes,
};

export interface Refusal {
  status: number;
  body: { code: string; message: string };
}

/** The refusal of a request by its method and declared length, or null when its body may be read. */
export function requestRefusal(
  rules: RequestRules,
  method: string,
  contentLength: string | null,
): Refusal | null {
  if (method !== "OPTIONS" && !rules.methods.includes(method))
    return {
      status: 405,
      body: { code: "method_not_allowed", message: `Use ${rules.methods.join(" or ")}` },
    };
  if (contentLength !== null && !(Number(contentLength) <= rules.maxBodyBytes)) return bodyTooLarge(rules);
  return null;
}

export function bodyTooLarge(rules: RequestRules): Refusal {
  return {
    status: 413,
    body: { code: "payload_too_large", message: `The body is larger than ${rules.maxBodyBytes} bytes` },
  };
}

/** Thrown by a bounded body's reader once the body passes its limit. */
export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The body is larger than ${limit} bytes`);
  }
}

/** The body as it streams, counted: past `limit` bytes it fails with BodyTooLarge and reads no more. */
export function boundedBody(body: ReadableStream<Uint8Array>, limit: number): ReadableStream<Uint8Array> {
  let size = 0;
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        size += chunk.byteLength;
        if (size > limit) controller.error(new BodyTooLarge(limit));
        else controller.enqueue(chunk);
      },
    }),
  );
}

/** The whole body, read as it streams and given up past `limit` bytes (BodyTooLarge). */
export async function readBounded(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
): Promise<Uint8Array<ArrayBuffer>> {
  if (!body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new BodyTooLarge(limit);
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}
