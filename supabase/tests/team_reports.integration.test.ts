/*
 * Tests reporting a team through the report_team function, as a client calls it, on each engine.
 * The refused reports go first and must leave the table empty; then one report is accepted, and
 * another from the same user is turned down. That order matters, because an accepted report would
 * block the later ones whatever their content.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import type { User } from "./chat_inbox.ts";

describe.each(testEngines())("reporting teams on %s", (engine) => {
  let backend: TestBackend;
  let reporter: User;
  let other: User;
  let teamId: string;

  // Writes just the storage row with its owner, without a file, and returns the path with the
  // bucket in front, the form in which a report names its images.
  const upload = async (user: User) => {
    const name = `common/files/${randomUUID()}.jpeg`;
    await backend.sql("insert into storage.objects (bucket_id, name, owner) values ('image', $1, $2)", [
      name,
      user.userId,
    ]);
    return `image/${name}`;
  };
  // The defaults alone make an acceptable report, so each case overrides just what it wants to
  // break.
  const report = (user: User, params: Record<string, unknown>) =>
    user.client.rpc("report_team", { p_team_id: teamId, reason: "", image: [], type: "scam", ...params });
  const stored = () =>
    backend.sql<{ type: string; reason: string; images: string[] }>(
      "select type, reason, images from public.team_reports order by id",
    );

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    // Plain guests: unlike joining, reporting needs no full account.
    [reporter, other] = [await backend.guest(), await backend.guest()];
    const [event] = await backend.sql<{ id: string }>(
      "insert into public.partner_events (start_time, end_time) values (now() - interval '1 hour', now() + interval '1 day') returning id",
    );
    const [team] = await backend.sql<{ id: string }>(
      "insert into public.teams (team_code, event_id, owner_id) values ('R1', $1, $2) returning id",
      [event!.id, other.userId],
    );
    teamId = team!.id;
  });
  afterAll(() => backend?.close());

  it("refuses bad reports with their codes, stores one with the reason as typed, and one a day", async () => {
    const own = await upload(reporter);
    const theirs = await upload(other);
    // The seven images are all the reporter's own, so their number is the sole reason for refusal.
    // A reason of spaces counts as missing for the type "other".
    const refusals: [string, Record<string, unknown>, string][] = [
      ["an unknown team", { p_team_id: randomUUID() }, "17006"],
      ["a malformed team id", { p_team_id: "x" }, "17006"],
      ["an unknown type", { type: "rude" }, "17004"],
      ["other without a reason", { type: "other", reason: "  " }, "17005"],
      ["a 301-character reason", { reason: "x".repeat(301) }, "17005"],
      ["a seventh image", { image: Array.from({ length: 7 }, () => own) }, "17005"],
      ["another user's upload", { image: [theirs] }, "17005"],
    ];
    for (const [name, params, code] of refusals)
      expect([name, (await report(reporter, params)).error?.code]).toEqual([name, code]);
    expect(await stored()).toEqual([]);

    expect(
      (await report(reporter, { type: "other", reason: " sells slots ", image: [own] })).error,
    ).toBeNull();
    expect(await stored()).toEqual([{ type: "other", reason: " sells slots ", images: [own] }]);
    // The defaults differ from the stored report in type and reason, yet the team was already
    // reported today.
    expect((await report(reporter, {})).error?.code).toBe("17007");
    // Clients cannot read the table, which is why stored() uses direct SQL.
    expect((await reporter.client.from("team_reports").select("*")).error).not.toBeNull();
  });
});
