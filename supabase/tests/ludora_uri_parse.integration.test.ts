/*
 * Calls the link-parsing function through the client library and checks two refusals: 401 without
 * a session, and 400 for a signed-in guest whose link points to a host it does not accept.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../server/testing/test_backend.ts";

describe("ludora-uri-parse on the functions host", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend("pglite");
  });
  afterAll(() => backend?.close());

  // The client library returns a failed call as an error whose context is the HTTP response, so
  // the status is read from there.
  const statusOf = async (error: unknown) => ((error as { context?: Response })?.context as Response).status;

  it("refuses a caller without a session and a link of another host", async () => {
    const anonymous = await backend.client().functions.invoke("ludora-uri-parse", {
      body: { url: "https://invite.ludora-go.example/a" },
    });
    expect(await statusOf(anonymous.error)).toBe(401);
    const { client } = await backend.guest();
    const foreign = await client.functions.invoke("ludora-uri-parse", {
      body: { url: "https://127.0.0.1/admin" },
    });
    expect(await statusOf(foreign.error)).toBe(400);
  });
});
