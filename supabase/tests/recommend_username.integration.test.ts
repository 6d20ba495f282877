/*
 * Calls the edge function tool/recommend-username as guests and without a session, on each test
 * engine, and checks the suggested names and the HTTP status. Every request goes through
 * recommend(), which turns the client library's result or error into data plus a status.
 */
import { FunctionsHttpError, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";

/**
 * The client reports a non-2xx answer as a FunctionsHttpError whose context is the Response, so
 * the status is read from there; 200 stands for a call without such an error.
 */
async function recommend(client: SupabaseClient, body: unknown, name = "tool/recommend-username") {
  const { data, error } = await client.functions.invoke(name, { body: body as Record<string, unknown> });
  const status = error instanceof FunctionsHttpError ? (error.context as Response).status : 200;
  return { data: data as unknown, status };
}

describe.each(testEngines())("tool/recommend-username on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  afterAll(() => backend?.close());

  it("suggests five valid names near the typed one, never the typed one itself", async () => {
    const { client } = await backend.guest();
    const other = await backend.guest();
    // Gives the name to another user, so the typed name is already taken when it is asked for.
    await backend.sql("update public.profiles set username = 'alice' where id = $1", [other.userId]);
    const taken = await recommend(client, { newUserName: "alice" });
    expect(taken.status).toBe(200);
    const names = taken.data as string[];
    expect(names).toHaveLength(5);
    expect(names).not.toContain("alice");
    for (const name of names) expect(name).toMatch(/^alice_?\d+$/);
    // The spaces and the capital must be gone from the suggestions: " Bob " may give bob7 or
    // bob_42, but not Bob7.
    const free = await recommend(client, { newUserName: " Bob " });
    for (const name of free.data as string[]) expect(name).toMatch(/^bob_?\d+$/);
  });

  // An empty object lacks newUserName altogether, and 65 characters are too many; both end as 400.
  it.each([
    ["no text", {}, 400],
    ["an overlong text", { newUserName: "x".repeat(65) }, 400],
  ])("refuses %s", async (_case, body, status) => {
    const { client } = await backend.guest();
    expect((await recommend(client, body)).status).toBe(status);
  });

  it("refuses a caller without a session, and answers 404 for another tool", async () => {
    expect((await recommend(backend.client(), { newUserName: "x" })).status).toBe(401);
    const { client } = await backend.guest();
    expect((await recommend(client, {}, "tool/other")).status).toBe(404);
  });
});
