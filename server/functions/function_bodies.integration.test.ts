/*
 * Sends 45 MiB uploads to edge functions through slowUpload and checks that the refusal arrives
 * while most of the body is still unsent, after which the connection closes. Each engine gets one
 * backend and one guest token, shared by its cases. A last request with a body inside the limit
 * confirms that the same checks let an ordinary call through to the handler.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { slowUpload } from "../testing/slow_upload.ts";
import { startTestBackend, testEngines, type TestBackend } from "../testing/test_backend.ts";

/**
 * Serves both as the declared length and as the amount handed to slowUpload. Half of it,
 * 23,592,960 bytes, bounds what may have been sent before the answer.
 */
const total = 45 * 1024 * 1024;
const form = "multipart/form-data; boundary=b";
const formHead =
  '--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';

/**
 * Both send the publishable key; only a guest adds a bearer token.
 */
type Caller = "nobody" | "guest";

/** [what, function path, caller, content type, declared length (none: chunked), status]. */
const cases: [string, string, Caller, string, boolean, number][] = [
  ["a POST to the GET-only callback, no key", "ad-reward-callback", "nobody", "application/json", true, 405],
  ["a chunked POST to the GET-only callback", "ad-reward-callback", "nobody", "application/json", false, 405],
  ["an upload past its limit", "ugc/upload-image", "guest", form, true, 413],
  ["a chunked upload past its limit", "ugc/upload-image", "guest", form, false, 413],
  ["a spin past the small limit", "lottery/do-lottery-v2", "guest", "application/json", true, 413],
  ["a chunked spin past the small limit", "lottery/do-lottery-v2", "guest", "application/json", false, 413],
  ["a spin without a token", "lottery/do-lottery-v2", "nobody", "application/json", true, 401],
];

describe.each(testEngines())("function bodies on %s", (engine) => {
  let backend: TestBackend;
  let guestToken: string;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
    guestToken = (await backend.guest()).session.access_token;
  });
  afterAll(() => backend?.close());

  it.each(cases)(
    "answers %s before the body is read, and closes the connection",
    async (_what, name, caller, contentType, declared, status) => {
      const answer = await slowUpload(
        `${backend.url}/functions/v1/${name}`,
        {
          apikey: backend.server.publishableKey,
          ...(caller === "guest" ? { authorization: `Bearer ${guestToken}` } : {}),
          "content-type": contentType,
          ...(declared ? { "content-length": String(total) } : {}),
        },
        total,
        contentType === form ? formHead : "",
      );
      expect(answer.status).toBe(status);
      // The client still held most of its body when the answer came.
      expect(answer.sentBeforeAnswer).toBeLessThan(total / 2);
      // functionRoutes adds Connection: close when an answer leaves the body unread, so the socket
      // ends with the upload incomplete.
      expect(answer.closedUnfinished).toBe(true);
    },
  );

  // The JSON comes to 60,031 bytes; a 403 instead of a 413 shows that it passed the size check.
  it("still takes a body within the limit on a connection that carries on", async () => {
    const answer = await fetch(`${backend.url}/functions/v1/lottery/do-lottery-v2`, {
      method: "POST",
      headers: {
        apikey: backend.server.publishableKey,
        authorization: `Bearer ${guestToken}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({ request_id: "x", padding: "x".repeat(60_000) }),
    });
    // A guest reaches the spin itself, which refuses guests.
    expect(answer.status).toBe(403);
    expect(((await answer.json()) as { code: string }).code).toBe("14501");
  });
});
