/*
 * Runs fixture functions behind a real backend and checks what functionRoutes does around a
 * handler: the request it passes on, the callers it turns away and the answers it gives on
 * failure. The tests share one backend, and each signs in its own guest where it needs a user
 * token.
 */
import { FunctionsHttpError } from "@supabase/supabase-js";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, testClient, type TestBackend } from "../testing/test_backend.ts";

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "testing", "functions");

describe("edge functions", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Points the function loader at the fixtures, so names such as `t-caller` resolve to
    // `<name>/index.ts` there.
    backend = await startTestBackend("pglite", { FUNCTIONS_DIR: fixtures });
  });
  afterAll(() => backend?.close());

  it("hands the handler the request from the function's name on; it reads its caller from the token", async () => {
    const { client, userId } = await backend.guest();
    // The handler's path starts after `/functions/v1`: `/functions/v1/t-caller/translate-text?x=1`
    // arrives as `/t-caller/translate-text`, with `?x=1` kept as the query.
    const { data, error } = await client.functions.invoke("t-caller/translate-text?x=1", {
      body: { text: "hi" },
    });
    expect(error).toBeNull();
    expect(data).toEqual({
      userId,
      service: false,
      path: "/t-caller/translate-text",
      query: "?x=1",
      method: "POST",
      body: { text: "hi" },
    });
    // The service-role key passes the token check without a user, which is why `userId` is null
    // here.
    const service = testClient(backend.url, backend.server.serviceRoleKey);
    const asService = await service.functions.invoke("t-caller", { method: "GET" });
    expect(asService.error).toBeNull();
    expect(asService.data).toMatchObject({ service: true, userId: null, path: "/t-caller" });
  });

  it("refuses a call without a user token before the handler runs", async () => {
    const { error } = await backend.client().functions.invoke("t-caller", { body: {} });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const context = (error as FunctionsHttpError).context as Response;
    expect(context.status).toBe(401);
    // Three dot-separated parts have the outline of a JWT but do not verify, so this is refused
    // like a missing token.
    const forged = await fetch(`${backend.url}/functions/v1/t-caller`, {
      method: "POST",
      headers: { apikey: backend.server.publishableKey, authorization: "Bearer a.b.c" },
    });
    expect(forged.status).toBe(401);
  });

  // The two 404s differ in cause: `nothing-here` is a valid name without an index.ts, while
  // `_shared` fails the name pattern before any file is looked up.
  it.each([
    [
      "a handler that throws",
      "t-caller/fail",
      500,
      { message: "Function exited due to an error (please check logs)" },
    ],
    ["an unknown function", "nothing-here", 404, { code: "NOT_FOUND" }],
    ["shared code", "_shared/platform_env", 404, { code: "NOT_FOUND" }],
  ])("answers %s, logging no request body", async (_name, target, status, body) => {
    const { session } = await backend.guest();
    const log = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const answer = await fetch(`${backend.url}/functions/v1/${target}`, {
      method: "POST",
      headers: { apikey: backend.server.publishableKey, authorization: `Bearer ${session.access_token}` },
      body: "secret text the log must not hold",
    });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject(body);
    // Collected before the spy is restored, since restoring may discard the recorded calls.
    const logged = log.mock.calls.map(([line]) => String(line)).join("");
    log.mockRestore();
    expect(logged).not.toContain("secret text");
    if (status === 500) expect(logged).toContain("function t-caller failed");
  });
});
