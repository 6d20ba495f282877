import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { handleTool } from "../functions/tool/index.ts";

describe.each(testEngines())("tool/recommend-username on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  afterAll(() => backend?.close());

  const call = (body: unknown, token?: string, path = "tool/recommend-username") =>
    handleTool(
      new Request(`${backend.url}/functions/v1/${path}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }),
      { supabaseUrl: backend.url, publishableKey: backend.server.publishableKey },
    );

  it("suggests five valid names that nobody holds, the typed one first when free", async () => {
    const { session } = await backend.guest();
    const other = await backend.guest();
    await backend.sql("update public.profiles set username = 'alice' where id = $1", [other.userId]);
    const taken = await call({ newUserName: "alice" }, session.access_token);
    expect(taken.status).toBe(200);
    const names = (await taken.json()) as string[];
    expect(names).toHaveLength(5);
    expect(names).not.toContain("alice");
    for (const name of names) expect(name).toMatch(/^alice_?\d+$/);
    const free = (await (await call({ newUserName: " Bob " }, session.access_token)).json()) as string[];
    expect(free[0]).toBe("bob");
  });

  it.each([
    ["no token", { newUserName: "x" }, undefined, 401],
    ["a forged token", { newUserName: "x" }, "not.a.token", 401],
    ["no text", {}, "valid", 400],
    ["an overlong text", { newUserName: "x".repeat(65) }, "valid", 400],
  ])("refuses %s", async (_case, body, token, status) => {
    const { session } = await backend.guest();
    const response = await call(body, token === "valid" ? session.access_token : token);
    expect(response.status).toBe(status);
  });

  it("answers 404 for another tool", async () => {
    const { session } = await backend.guest();
    expect((await call({}, session.access_token, "tool/other")).status).toBe(404);
  });
});
