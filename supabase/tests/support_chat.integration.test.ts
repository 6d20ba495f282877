/*
 * Checks over a running backend that the user-hash function signs the id of the session's user and
 * turns away callers without a session. The cases repeat for each engine, against a backend
 * started with the same secret from which the test works out the digest it expects.
 */
import { createHmac } from "node:crypto";
import { FunctionsHttpError, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";

const secret = "a-test-identity-secret-of-32-chars-or-more";

async function userHash(client: SupabaseClient, name = "support-chat/user-hash") {
  const { data, error } = await client.functions.invoke(name, { body: { userId: "someone-else" } });
  // A non-2xx reply comes back as an error whose context is the Response, so the status is read
  // from there.
  const status = error instanceof FunctionsHttpError ? (error.context as Response).status : 200;
  return { data: data as { userHash?: string } | null, status };
}

describe.each(testEngines())("support-chat/user-hash on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine, { SUPPORT_CHAT_IDENTITY_SECRET: secret });
  });
  // If the start failed, backend is still undefined and there is nothing to close.
  afterAll(() => backend?.close());

  it("signs the caller's own id, whatever id the body names", async () => {
    const { client, userId } = await backend.guest();
    const answer = await userHash(client);
    expect(answer.status).toBe(200);
    expect(answer.data?.userHash).toBe(createHmac("sha256", secret).update(userId).digest("hex"));
  });

  it("refuses a caller without a session, and answers 404 for another call", async () => {
    expect((await userHash(backend.client())).status).toBe(401);
    const { client } = await backend.guest();
    expect((await userHash(client, "support-chat/other")).status).toBe(404);
  });
});
