/*
 * Runs the Graph friends request against a fake fetch that records each request and answers with a
 * fixed status and body. The tests look at the address and header that went out, at the page read
 * from the body, and at the choice between null and the expired-token exception. The loose reading
 * of matched app users is checked directly on its parser.
 */
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FacebookApiService, FacebookTokenExpiredException, fbFriendUserFromJson } from "./facebook_api.ts";

/**
 * getFriends does not use the account client, so these bare members are enough; the cast to never
 * fits the parameter's type.
 */
const api = { supabase: {}, withAuthApi: (call: unknown) => call } as never;

function service(status: number, body: unknown) {
  const requests: [URL, RequestInit | undefined][] = [];
  const fetcher = (async (input: URL, init?: RequestInit) => {
    requests.push([input, init]);
    return new Response(JSON.stringify(body), { status });
  }) as typeof fetch;
  return { graph: new FacebookApiService(api, () => "https://graph.test", fetcher), requests };
}

describe("FacebookApiService.getFriends", () => {
  // The expired cases log an error on purpose, which would otherwise clutter the test output.
  beforeEach(() => vi.spyOn(KXLogger, "error").mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it("asks for 50 with the cursor, sends the token only as a header, and reads the paging", async () => {
    const { graph, requests } = service(200, {
      data: [{ id: "1", name: "A", picture: { data: { url: "https://p.test/1" } } }],
      paging: { cursors: { before: "b", after: "next" } },
      summary: { total_count: 7 },
    });
    const page = await graph.getFriends("secret-token", "cur");
    expect(page).toMatchObject({ totalCount: 7, after: "next", before: "b" });
    expect(page?.data[0]).toMatchObject({ id: "1", pictureUrl: "https://p.test/1" });
    const [url, init] = requests[0]!;
    expect(url.pathname).toBe("/v24.0/me/friends");
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ limit: "50", after: "cur" });
    expect(url.toString()).not.toContain("secret-token");
    expect((init?.headers as Record<string, string>).authorization).toBe("Bearer secret-token");
    expect((await service(200, { data: [] }).graph.getFriends("t"))?.after).toBeUndefined();
  });

  // Codes 190 and 102 raise the exception under each of the statuses 200, 400 and 401. Code 4 in a
  // 200 body and a plain 500 both end in null.
  it.each([
    ["190 in a 200 body", 200, { error: { code: 190 } }, "expired"],
    ["102 in a 400", 400, { error: { code: 102 } }, "expired"],
    ["190 in a 401", 401, { error: { code: 190 } }, "expired"],
    ["another code in a 200 body", 200, { error: { code: 4 } }, null],
    ["a server error", 500, {}, null],
  ])("%s", async (_, status, body, expected) => {
    const answer = service(status, body).graph.getFriends("t");
    if (expected === "expired") await expect(answer).rejects.toBeInstanceOf(FacebookTokenExpiredException);
    else expect(await answer).toBeNull();
  });

  it("reads matched users loosely", () => {
    // The number 5 becomes the text "5", the text "true" is not the boolean true and so gives
    // false, and "nope" is no date and leaves lastActive undefined.
    expect(fbFriendUserFromJson({ id: 5, is_friend: "true", last_active: "nope" })).toEqual({
      id: "5",
      username: "",
      fbUsername: "",
      isFriend: false,
      lastActive: undefined,
    });
  });
});
