/*
 * Tests account rules from the outside, through client calls and plain HTTP, with direct SQL to
 * prepare states and to see what is left behind. It covers invitation codes, account deletion with
 * its uploaded files, the admin API and the link check. One backend serves all tests of an engine,
 * so each test makes its own guests. The link check also gets local hosts, whose addresses must be
 * in the environment before its first call.
 */
import { randomUUID } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { storedVersions } from "../../server/testing/stored_versions.ts";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";

/**
 * The functions client keeps the HTTP response in the error's context. Without an error this
 * throws, so a call that succeeds unexpectedly fails the test.
 */
const statusOf = (error: unknown) => ((error as { context?: Response } | null)?.context as Response).status;

/** The game's link host as a local stand-in: each path answers a status, or a redirect. */
function linkHost(): Promise<{ server: Server; origin: string }> {
  // One route for each outcome: a plain answer, a redirect within the host, a missing page, and a
  // redirect to a host that is not configured.
  const routes: Record<string, [number, string?]> = {
    "/ok": [200],
    "/moved": [301, "/ok"],
    "/missing": [404],
    "/away": [302, "https://elsewhere.example/"],
  };
  const server = createServer((request, response) => {
    // A path outside the table answers 500, so a wrongly built request cannot pass for one of the
    // expected results.
    const [status, location] = routes[request.url ?? ""] ?? [500];
    response.writeHead(status, location ? { location } : {}).end(request.method === "HEAD" ? undefined : "x");
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

describe.each(testEngines())("account functions and rules on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  afterAll(() => backend?.close());

  const bind = (client: SupabaseClient, referrer_code: string, device_id: string) =>
    client.rpc("inv_bind_invitation", { referrer_code, device_id });

  it("refuses invitation codes it does not accept, and any code a day after registration", async () => {
    const inviter = await backend.guest();
    await inviter.client.from("profiles").update({ username: "inviter_a" }).eq("id", inviter.userId);
    // If no row came back, the default gives an empty code, which then fails the pattern check
    // instead of a destructuring error.
    const [{ code } = { code: "" }] = await backend.sql<{ code: string }>(
      "select invitation_code as code from public.profiles where id = $1",
      [inviter.userId],
    );
    expect(code).toMatch(/^[A-Z2-9]{6}$/);
    const late = await backend.guest();
    // Moving the registration back 25 hours passes the 24-hour limit without waiting.
    await backend.sql("update public.profiles set created_at = now() - interval '25 hours' where id = $1", [
      late.userId,
    ]);
    // What a user did wrong carries a code of 10000 and more and a message for that user.
    const unknown = ["10010", "This invitation code does not exist. Please check it and try again."];
    // Each case names the client, the code and the expected error. "late" and "own" use a code
    // that exists, so only the age of the account or the ownership of the code can be the reason
    // for refusal.
    const cases: [string, SupabaseClient, string, string[]][] = [
      ["unknown", (await backend.guest()).client, "ZZZZZZ", unknown],
      ["too short", (await backend.guest()).client, "zz", unknown],
      [
        "late",
        late.client,
        code,
        ["10014", "Invitation codes can only be entered within 24 hours of registration."],
      ],
      ["own", inviter.client, code, ["10011", "You cannot use your own invitation code."]],
      ["no device", (await backend.guest()).client, code, ["SW002", "A device id is needed"]],
      ["too long", (await backend.guest()).client, "x".repeat(65), unknown],
    ];
    for (const [name, client, referrer, expected] of cases) {
      // The blank device id is a single space, which has to count as missing. Every other case
      // gets a device id of its own.
      const device = name === "no device" ? " " : `device-${name}`;
      const { error } = await bind(client, referrer, device);
      // The name is part of both arrays so that a failed comparison shows which case it was.
      expect([name, error?.code, error?.message]).toEqual([name, ...expected]);
    }
    // A new guest enters the same code in lower case with spaces around it, and the invitation
    // still binds: neither may matter.
    const onTime = await backend.guest();
    expect((await bind(onTime.client, ` ${code.toLowerCase()} `, "device-on-time")).data).toEqual({
      username: "inviter_a",
    });
  });

  it("deletes the caller's own account only, whatever the body names", async () => {
    const keeper = await backend.guest();
    const leaver = await backend.guest();
    const anonymous = await backend.client().functions.invoke("delete-account", { body: {} });
    expect(statusOf(anonymous.error)).toBe(401);
    // The body names the keeper while the session is the leaver's; only the session may decide who
    // is deleted.
    const { error } = await leaver.client.functions.invoke("delete-account", {
      body: { uid: keeper.userId },
    });
    expect(error).toBeNull();
    const rows = await backend.sql<{ id: string }>(
      "select id from auth.users where id = any($1::uuid[]) union all select id from public.profiles where id = any($1::uuid[])",
      [[keeper.userId, leaver.userId]],
    );
    // The query reads two tables, so an intact account appears twice and a deleted one not at all.
    // Two keeper ids mean that both of the keeper's rows stayed and both of the leaver's went.
    expect(rows.map((row) => row.id)).toEqual([keeper.userId, keeper.userId]);
    // The session that was open at deletion must not be renewable either.
    expect((await leaver.client.auth.refreshSession()).error).not.toBeNull();
  });

  it("deletes the account's uploaded objects, rows and files, and its token reads nothing after", async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const upload = async (token: string, bucket: string, objectPath: string) => {
      const form = new FormData();
      form.set("image", new Blob([png], { type: "image/png" }), "a.png");
      form.set("path", objectPath);
      form.set("bucket", bucket);
      const answer = await fetch(`${backend.url}/functions/v1/ugc/upload-image`, {
        method: "POST",
        headers: { apikey: backend.server.publishableKey, Authorization: `Bearer ${token}` },
        body: form,
      });
      // Checked inside the helper, so a failed preparation stops the test here rather than looking
      // like a successful deletion later.
      expect(answer.status).toBe(200);
    };
    const keeper = await backend.guest();
    const leaver = await backend.guest();
    const picture = `common/files/${randomUUID()}.png`;
    const screenshot = `ocr_processing_2026_1_5/${randomUUID()}.png`;
    const kept = `common/files/${randomUUID()}.png`;
    await upload(leaver.session.access_token, "image", picture);
    await upload(leaver.session.access_token, "ocr_image", screenshot);
    await upload(keeper.session.access_token, "image", kept);
    // Sorting by bucket puts "image" before "ocr_image", the order the comparison below relies on.
    const objects = (userId: string) =>
      backend.sql<{ bucket_id: string; name: string; version: string }>(
        "select bucket_id, name, version from storage.objects where owner_id = $1 order by bucket_id",
        [userId],
      );
    // Read before the deletion, because the rows disappear with the account and their versions are
    // needed to look for the files afterwards.
    const leaverObjects = await objects(leaver.userId);
    expect(leaverObjects.map((row) => [row.bucket_id, row.name])).toEqual([
      ["image", picture],
      ["ocr_image", screenshot],
    ]);
    // Returns the versions still found in storage. The lookups are awaited first and matched by
    // index, since filter cannot wait for a promise.
    const stored = async () => {
      const versions = await Promise.all(
        leaverObjects.map(async (row) =>
          (await storedVersions(backend, row.bucket_id)).includes(row.version),
        ),
      );
      return leaverObjects.filter((_, index) => versions[index]).map((row) => row.version);
    };
    // Both files must be present now, or finding none after the deletion would prove nothing.
    expect(await stored()).toEqual(leaverObjects.map((row) => row.version));

    expect((await leaver.client.functions.invoke("delete-account", { body: {} })).error).toBeNull();
    expect((await fetch(`${backend.url}/storage/v1/object/public/image/${picture}`)).status).toBe(404);
    expect(
      await backend.sql("select 1 from storage.objects where name = any($1)", [[picture, screenshot]]),
    ).toEqual([]);
    // The files are polled for, which allows them to go shortly after the call has answered; the
    // rows and the public address are checked at once.
    await vi.waitFor(async () => expect(await stored()).toEqual([]));
    // The keeper's picture shares the "image" bucket with the leaver's, so this shows that only
    // the leaver's objects were removed.
    expect((await fetch(`${backend.url}/storage/v1/object/public/image/${kept}`)).status).toBe(200);
    expect(await objects(keeper.userId)).toHaveLength(1);

    // This access token was issued before the deletion and is sent unchanged, to show that holding
    // it no longer opens anything.
    const asLeaver = {
      apikey: backend.server.publishableKey,
      Authorization: `Bearer ${leaver.session.access_token}`,
    };
    const ownRead = await fetch(`${backend.url}/storage/v1/object/authenticated/ocr_image/${screenshot}`, {
      headers: asLeaver,
    });
    expect(ownRead.status).toBe(404);
    const profile = await leaver.client.rpc("get_user_profile", { profile_id: keeper.userId });
    // The leaver asks for a profile that still exists, so the error concerns the caller; 28000 is
    // PostgreSQL's code for an invalid authorization.
    expect(profile.error?.code).toBe("28000");
  });

  it("lets only the service role delete users through the admin API", async () => {
    const { session, userId } = await backend.guest();
    // The user asks to delete their own account, so the refusal is about the missing role and not
    // about whose account it is.
    const answer = await fetch(`${backend.url}/auth/v1/admin/users/${userId}`, {
      method: "DELETE",
      headers: { apikey: backend.server.publishableKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(answer.status).toBe(403);
    expect(await backend.sql("select 1 from auth.users where id = $1", [userId])).toHaveLength(1);
  });

  describe("the link check", () => {
    let host: { server: Server; origin: string };
    let silentOrigin = "";
    beforeAll(async () => {
      host = await linkHost();
      // A second configured host where nothing listens: the port of a server already closed.
      const silent = await linkHost();
      // Waits until the port is really closed; a request sent earlier might still be answered.
      await new Promise((resolve) => silent.server.close(resolve));
      silentOrigin = silent.origin;
      // The slash after each origin ends the port number, so a prefix with port 5000 does not also
      // match port 50001.
      vi.stubEnv("LUDR_LINK_PATTERNS", `${host.origin}/,${silentOrigin}/,https://invite.ludora-go.example/`);
    });
    afterAll(() => {
      // The variable belongs to the whole process and would otherwise reach later tests.
      vi.unstubAllEnvs();
      host.server.close();
    });

    it("answers the final status of a configured host, a silent one as unreachable, and refuses the rest", async () => {
      const { client } = await backend.guest();
      // Turns success and failure into plain values, so that all links can be compared in one
      // list.
      const check = async (url: string) => {
        const { data, error } = await client.functions.invoke("ludora-link-check", { body: { url } });
        return error ? `failed ${statusOf(error)}` : data;
      };
      const links = ["/ok", "/moved", "/missing", "/away"].map((path) => `${host.origin}${path}`);
      links.push(`${silentOrigin}/x`, "https://elsewhere.example/x", "http://127.0.0.2:1/");
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      // Promise.all keeps the order of the links whichever answers first. "/moved" shows the
      // status of its target, "/away" fails with 422 because its redirect leaves the configured
      // hosts, and the last two links fail with 400 because their own host is not configured,
      // loopback address or not.
      expect(await Promise.all(links.map(check))).toEqual([
        { status: 200 },
        { status: 200 },
        { status: 404 },
        "failed 422",
        { status: null, unreachable: true },
        "failed 400",
        "failed 400",
      ]);
      // Exactly one line is expected, from the silent host. It names the origin without the path
      // "/x", and the refused links log nothing.
      expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
        `ludora-link-check: ${silentOrigin} did not answer`,
      ]);
      warn.mockRestore();
      // The link is one that just worked, so only the missing session can cause the 401.
      const anonymous = await backend.client().functions.invoke("ludora-link-check", {
        body: { url: links[0] },
      });
      expect(statusOf(anonymous.error)).toBe(401);
    });

    it("asks the game's stand-in for links on the reserved example hosts, as the game answers them", async () => {
      const { client } = await backend.guest();
      // The error is dropped here; a failed call has no data and so cannot equal an expected
      // status.
      const check = async (url: string) =>
        (await client.functions.invoke("ludora-link-check", { body: { url } })).data as unknown;
      // One path segment counts as an invite; two segments or an empty path answer 404, which the
      // check passes on as a normal result.
      expect(await check("https://invite.ludora-go.example/abc-123")).toEqual({ status: 200 });
      expect(await check("https://invite.ludora-go.example/abc/def")).toEqual({ status: 404 });
      expect(await check("https://invite.ludora-go.example/")).toEqual({ status: 404 });
    });
  });
});
