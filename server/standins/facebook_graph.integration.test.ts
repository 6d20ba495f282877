import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testing/test_backend.ts";

describe("the Facebook Graph stand-in", () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend("pglite");
  });
  // The optional call keeps the cleanup from failing as well when the backend did not start.
  afterAll(() => backend?.close());

  const base = () => `${backend.url}/standin/facebook-graph`;
  const post = (path: string, body: unknown) =>
    fetch(`${base()}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  const tokenFor = async (sub: string) =>
    ((await (await post("/dialog/token", { sub })).json()) as { access_token: string }).access_token;
  // The limit is fixed at 2, so the three friends stored below take two pages.
  const friends = (token: string, query = "") =>
    fetch(`${base()}/v24.0/me/friends?limit=2${query}`, { headers: { authorization: `Bearer ${token}` } });

  it("pages the friends with after cursors and no cursor on the last page", async () => {
    await post("/test/friends", {
      fb_id: "100",
      friends: [1, 2, 3].map((id) => ({ id: String(id), name: `N${id}` })),
    });
    const token = await tokenFor("100");
    const first = (await (await friends(token)).json()) as {
      data: { id: string }[];
      paging: { cursors: { after?: string } };
    };
    expect(first.data.map((f) => f.id)).toEqual(["1", "2"]);
    // The cursor is passed back as received, the way a client would use it; here it stands for
    // offset 2.
    const after = first.paging.cursors.after!;
    const last = (await (await friends(token, `&after=${after}`)).json()) as typeof first & {
      summary: object;
    };
    expect(last.data.map((f) => f.id)).toEqual(["3"]);
    expect(last.paging.cursors.after).toBeUndefined();
    expect(last.summary).toEqual({ total_count: 3 });
  });

  // Each case scripts one answer, and the request right after it uses that up. The HTTP status and
  // the error code are checked together, because two of the cases report an error with status 200.
  it("refuses a bad token, and answers a scripted expiry once", async () => {
    expect((await friends("not-a-token")).status).toBe(401);
    const token = await tokenFor("200");
    for (const [as, status, code] of [
      ["body", 200, 190],
      ["status", 401, 190],
      ["other", 200, 4],
    ] as const) {
      await post("/test/expire", { fb_id: "200", as });
      const answer = await friends(token);
      expect([answer.status, ((await answer.json()) as { error: { code: number } }).error.code]).toEqual([
        status,
        code,
      ]);
    }
    // The same token works again once the last scripted error is spent, so the script had not
    // revoked it. No friends were stored for this account, which still answers 200.
    expect((await friends(token)).status).toBe(200);
  });
});
