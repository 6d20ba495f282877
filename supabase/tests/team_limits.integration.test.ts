/*
 * Checks the size limits that the database itself puts on the teams table, by inserting rows
 * directly with SQL on each engine. One set of cases stores or refuses single rows on either side
 * of each limit. The last test takes the checks away, stores rows outside them and runs the
 * migration's SQL, which must bring those rows inside the limits and restore the checks.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";

const limits = readFileSync(new URL("../migrations/0058_team_limits.sql", import.meta.url), "utf8");

describe.each(testEngines())("the team table's limits on %s", (engine) => {
  let backend: TestBackend;
  let eventId: string;
  let ownerId: string;
  let codes = 0;

  // Column names come from the keys and go into the statement as text, while values travel as
  // parameters. Both lists are built in the same order, so { max_members: 2 } fills the fourth
  // column from $4.
  const insert = (fields: Record<string, unknown>) => {
    const columns = ["team_code", "event_id", "owner_id", ...Object.keys(fields)];
    const values = [`L${++codes}`, eventId, ownerId, ...Object.values(fields)];
    return backend.sql<{ id: string }>(
      `insert into public.teams (${columns.join(", ")})
       values (${values.map((_, i) => `$${i + 1}`).join(", ")}) returning id`,
      values,
    );
  };
  // Turns both outcomes into a string, so one comparison serves every case. 23514 is the Postgres
  // code for a violated check constraint.
  const refusal = (fields: Record<string, unknown>) =>
    insert(fields).then(
      () => "stored",
      (error: { code?: string }) => error.code,
    );

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    ownerId = (await backend.guest()).userId;
    const [event] = await backend.sql<{ id: string }>(
      "insert into public.partner_events (start_time, end_time) values (now(), now() + interval '1 day') returning id",
    );
    eventId = event!.id;
  });
  afterAll(() => backend?.close());

  it.each([
    ["a 51-character name", { team_name: "n".repeat(51) }, "23514"],
    ["a 50-character name", { team_name: "n".repeat(50) }, "stored"],
    ["a 361-character description", { team_description: "d".repeat(361) }, "23514"],
    ["a 360-character description", { team_description: "d".repeat(360) }, "stored"],
    ["2 members", { max_members: 2 }, "23514"],
    ["3 members", { max_members: 3 }, "stored"],
    ["10 members", { max_members: 10 }, "stored"],
    ["11 members", { max_members: 11 }, "23514"],
    ["1000 requested exchanges", { min_ppl_count: 1000 }, "23514"],
    ["999 requested exchanges", { min_ppl_count: 999 }, "stored"],
    ["-1 requested exchanges", { min_ppl_count: -1 }, "23514"],
    ["four images", { team_images: ["a", "b", "c", "d"] }, "23514"],
    ["three images", { team_images: ["a", "b", "c"] }, "stored"],
  ])("%s: %s", async (_name, fields, expected) => {
    expect(await refusal(fields)).toBe(expected);
  });

  it("brings rows stored under the wider limits inside them and checks again", async () => {
    // Without this the checks would refuse the rows needed below.
    await backend.sql(
      `alter table public.teams drop constraint teams_team_name_check, drop constraint teams_team_description_check,
         drop constraint teams_max_members_check, drop constraint teams_min_ppl_count_check,
         drop constraint teams_team_images_check`,
    );
    const [wide] = await insert({
      team_name: "n".repeat(64),
      team_description: "d".repeat(2000),
      max_members: 100,
      min_ppl_count: 5000,
      team_images: ["a", "b", "c", "d", "e"],
    });
    // Below the lower bound, so the repair has to raise a value as well as cut others.
    const [small] = await insert({ max_members: 1 });
    const [fine] = await insert({ team_name: "Rollers", max_members: 6, team_images: ["a"] });
    await backend.sql(limits);
    // Sorted as text, which matches insertion order while the three codes have equally many
    // digits: L14, L15, L16 after the 13 cases above. L9 would sort after L10.
    const rows = await backend.sql<Record<string, unknown>>(
      `select char_length(team_name) as name, char_length(team_description) as description, max_members,
              min_ppl_count, team_images from public.teams where id = any($1::uuid[]) order by team_code`,
      [[wide!.id, small!.id, fine!.id]],
    );
    // Too long or too large is cut to the limit, keeping the first three images; 1 member becomes
    // 3; the row that already fitted is unchanged.
    expect(rows).toEqual([
      { name: 50, description: 360, max_members: 10, min_ppl_count: 999, team_images: ["a", "b", "c"] },
      { name: 0, description: 0, max_members: 3, min_ppl_count: 0, team_images: [] },
      { name: 7, description: 0, max_members: 6, min_ppl_count: 0, team_images: ["a"] },
    ]);
    expect(await refusal({ max_members: 11 })).toBe("23514");
  });
});
