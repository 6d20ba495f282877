/*
 * Drives the REST API through the supabase-js client, and through plain `fetch` where the client
 * cannot send the request needed, on each engine that `testEngines` gives. Reads and refusals are
 * tables of cases run by a client that is not signed in; the tests after them cover the Range
 * header, writes and row-level security. One backend serves all tests of an engine, so tests that
 * write sign in guests of their own and judge the result by those guests' rows. The shared sticker
 * and album rows are never changed, as the expected ids and counts depend on them.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testClient, testEngines, type TestBackend } from "../testing/test_backend.ts";

type Answer = { data: unknown; error: unknown; count?: number | null; status?: number };
/**
 * The query is a function because the client does not exist yet when the cases are listed.
 * `PromiseLike` is enough, as the client's builders are thenables that send their request when
 * awaited.
 */
type Case = [name: string, query: (sb: SupabaseClient) => PromiseLike<Answer>, expected: Partial<Answer>];

/**
 * The expected rows come from the test backend's fixed data. `range(1, 2)` counts from zero and
 * includes both ends, so it skips one row and returns ids 2 and 3. The counted page answers 206
 * because it holds one row of six. `maybeSingle()` accepts no row but still refuses two.
 */
const reads: Case[] = [
  [
    "columns, eq and order",
    (sb) => sb.from("t_stickers").select("id,name").eq("album_id", 1).order("id"),
    {
      data: [
        { id: 1, name: "Apple" },
        { id: 2, name: "Banana" },
        { id: 3, name: "Cherry" },
      ],
    },
  ],
  [
    "aliases and types as JSON",
    (sb) => sb.from("t_stickers").select("sticker:name, stars:star, gold, tags, created_at").eq("id", 2),
    {
      data: [
        {
          sticker: "Banana",
          stars: 2,
          gold: true,
          tags: ["fruit", "yellow"],
          created_at: "2026-01-01T00:00:00+00:00",
        },
      ],
    },
  ],
  [
    "to-many embed with its own order and filter",
    (sb) =>
      sb
        .from("t_albums")
        .select("name, t_stickers(id, star)")
        .in("id", [1, 3])
        .eq("t_stickers.gold", false)
        .order("id")
        .order("id", { referencedTable: "t_stickers", ascending: false }),
    {
      data: [
        {
          name: "First",
          t_stickers: [
            { id: 3, star: 3 },
            { id: 1, star: 1 },
          ],
        },
        { name: "Third", t_stickers: [] },
      ],
    },
  ],
  [
    "to-one embed, missing parent is null, aliased embed",
    (sb) => sb.from("t_stickers").select("id, album:t_albums(name)").in("id", [1, 6]).order("id"),
    {
      data: [
        { id: 1, album: { name: "First" } },
        { id: 6, album: null },
      ],
    },
  ],
  [
    "spread with aliases",
    (sb) => sb.from("t_stickers").select("id, ...t_albums(album_index:set_index,color)").eq("id", 4),
    { data: [{ id: 4, album_index: 2, color: "blue" }] },
  ],
  [
    "gt, lte, neq",
    (sb) => sb.from("t_stickers").select("id").gt("star", 1).lte("star", 4).neq("id", 3).order("id"),
    { data: [{ id: 2 }, { id: 4 }] },
  ],
  [
    "gte and lt",
    (sb) => sb.from("t_stickers").select("id").gte("star", 4).lt("star", 5),
    { data: [{ id: 4 }] },
  ],
  ["like with *", (sb) => sb.from("t_stickers").select("id").like("name", "*an*"), { data: [{ id: 2 }] }],
  ["ilike with %", (sb) => sb.from("t_stickers").select("id").ilike("name", "a%"), { data: [{ id: 1 }] }],
  ["is null", (sb) => sb.from("t_stickers").select("id").is("album_id", null), { data: [{ id: 6 }] }],
  [
    "in with a quoted value holding a comma",
    (sb) => sb.from("t_stickers").select("id").in("name", ["Elm, old", "Apple"]).order("id"),
    { data: [{ id: 1 }, { id: 5 }] },
  ],
  [
    "not in",
    (sb) => sb.from("t_stickers").select("id").not("star", "in", "(1,2,3)").order("id"),
    { data: [{ id: 4 }, { id: 5 }] },
  ],
  [
    "or with a nested and",
    (sb) => sb.from("t_stickers").select("id").or("star.eq.5,and(gold.is.true,star.lt.3)").order("id"),
    { data: [{ id: 2 }, { id: 5 }] },
  ],
  [
    "order desc with nulls first",
    (sb) => sb.from("t_albums").select("id").order("color", { ascending: false, nullsFirst: true }),
    { data: [{ id: 3 }, { id: 1 }, { id: 2 }] },
  ],
  [
    "range as offset and limit",
    (sb) => sb.from("t_stickers").select("id").order("id").range(1, 2),
    { data: [{ id: 2 }, { id: 3 }] },
  ],
  [
    "exact count without rows (HEAD)",
    (sb) => sb.from("t_stickers").select("*", { count: "exact", head: true }).eq("gold", true),
    { data: null, count: 2, error: null },
  ],
  [
    "exact count of a page",
    (sb) => sb.from("t_stickers").select("id", { count: "exact" }).order("id").limit(1),
    { data: [{ id: 1 }], count: 6, status: 206 },
  ],
  ["single()", (sb) => sb.from("t_albums").select("name").eq("id", 2).single(), { data: { name: "Second" } }],
  [
    "single() with no row is a 406",
    (sb) => sb.from("t_albums").select("name").eq("id", 99).single(),
    {
      data: null,
      status: 406,
      error: {
        code: "PGRST116",
        details: "The result contains 0 rows",
        hint: null,
        message: "Cannot coerce the result to a single JSON object",
      },
    },
  ],
  [
    "maybeSingle() with no row",
    (sb) => sb.from("t_albums").select("name").eq("id", 99).maybeSingle(),
    { data: null, error: null },
  ],
  [
    "maybeSingle() with two rows",
    (sb) => sb.from("t_albums").select("name").in("id", [1, 2]).maybeSingle(),
    { data: null, error: expect.objectContaining({ code: "PGRST116" }) },
  ],
];

/**
 * Codes starting with PGRST are the REST layer's own; the five-character ones, such as 42703 for
 * an unknown column, are PostgreSQL's SQLSTATE. The last two cases differ in how the schema is
 * named: `schema("auth")` asks for another schema and gets 406, while `auth.users` is taken as one
 * table name that does not exist and gets 404.
 */
const refusals: Case[] = [
  [
    "unknown table",
    (sb) => sb.from("t_nope").select("*"),
    { status: 404, error: expect.objectContaining({ code: "PGRST205" }) },
  ],
  [
    "unknown column",
    (sb) => sb.from("t_stickers").select("id, secret"),
    { status: 400, error: expect.objectContaining({ code: "42703" }) },
  ],
  [
    "unknown filter column",
    (sb) => sb.from("t_stickers").select("id").eq("nope", 1),
    { status: 400, error: expect.objectContaining({ code: "42703" }) },
  ],
  [
    "unknown operator",
    (sb) => sb.from("t_stickers").select("id").filter("star", "approx", "1"),
    { status: 400, error: expect.objectContaining({ code: "PGRST100" }) },
  ],
  [
    "value of the wrong type",
    (sb) => sb.from("t_stickers").select("id").eq("star", "many"),
    { status: 400, error: expect.objectContaining({ code: "22P02" }) },
  ],
  [
    "embed without a relationship",
    (sb) => sb.from("t_albums").select("id, t_notes(*)"),
    { status: 400, error: expect.objectContaining({ code: "PGRST200" }) },
  ],
  [
    "spread of a to-many relationship",
    (sb) => sb.from("t_albums").select("id, ...t_stickers(name)"),
    { status: 400, error: expect.objectContaining({ code: "PGRST119" }) },
  ],
  [
    "filter on a resource that is not embedded",
    (sb) => sb.from("t_albums").select("id").eq("t_stickers.star", 1),
    { status: 400, error: expect.objectContaining({ code: "PGRST108" }) },
  ],
  [
    "a schema other than public",
    (sb) => sb.schema("auth").from("users").select("*"),
    { status: 406, error: expect.objectContaining({ code: "PGRST106" }) },
  ],
  [
    "tables of another schema cannot be named",
    (sb) => sb.from("auth.users").select("*"),
    { status: 404, error: expect.objectContaining({ code: "PGRST205" }) },
  ],
];

describe.each(testEngines())("REST on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  });
  // The `?.` keeps a failed start from being hidden behind a second error here.
  afterAll(() => backend?.close());

  it.each(reads)("reads: %s", async (_name, query, expected) => {
    const answer = await query(backend.client());
    // `expected` is spread last, so the case of `maybeSingle()` with two rows can replace the
    // default of no error. Arrays must match in length, so an extra row fails the case.
    expect(answer).toMatchObject({ error: null, ...expected });
  });

  it.each(refusals)("refuses: %s", async (_name, query, expected) => {
    const answer = await query(backend.client());
    // Every refusal must come without data, besides the status and code that its case names.
    expect(answer).toMatchObject({ data: null, ...expected });
  });

  it("answers the Range header and Content-Range", async () => {
    // Sent by hand so that the Range header and the raw Content-Range can be checked. `2-3` counts
    // from zero and includes both ends: the third and fourth of six rows, ids 3 and 4.
    const response = await fetch(`${backend.url}/rest/v1/t_stickers?select=id&order=id`, {
      headers: { apikey: backend.server.publishableKey, Range: "2-3", Prefer: "count=exact" },
    });
    expect(response.headers.get("content-range")).toBe("2-3/6");
    expect(await response.json()).toEqual([{ id: 3 }, { id: 4 }]);
  });

  it("inserts, upserts, updates and deletes as a signed-in user", async () => {
    const { client: sb, userId } = await backend.guest();
    // A fresh builder for each request, so that no filter carries over from one to the next.
    const table = () => sb.from("t_user_sticker");

    // No `user_id` is sent, yet the row becomes the guest's own: the upsert below, which names the
    // guest, finds it.
    const inserted = await table().insert({ sticker_id: 1, count: 1 });
    // Without `select()` the client does not ask for the written rows, so `data` is null even on
    // success.
    expect(inserted).toMatchObject({ error: null, data: null, status: 201 });

    // Written rows can be returned with an embed, here the sticker's name from its parent table.
    const many = await table()
      .insert([
        { sticker_id: 2, count: 2 },
        { sticker_id: 3, count: 0 },
      ])
      .select("sticker_id, count, t_stickers(name)");
    expect(many.error).toBeNull();
    expect(many.data).toEqual([
      { sticker_id: 2, count: 2, t_stickers: { name: "Banana" } },
      { sticker_id: 3, count: 0, t_stickers: { name: "Cherry" } },
    ]);

    // The conflict is on user and sticker together, so `user_id` is given here. The row from the
    // first insert goes from count 1 to 5 and no second row appears.
    const merged = await table()
      .upsert({ user_id: userId, sticker_id: 1, count: 5 }, { onConflict: "user_id,sticker_id" })
      .select("count")
      .single();
    expect(merged).toMatchObject({ error: null, data: { count: 5 } });

    // The same conflict, now ignored: nothing is written, so nothing is returned, and the 9 must
    // not appear in the final check.
    const ignored = await table()
      .upsert([{ user_id: userId, sticker_id: 1, count: 9 }], {
        onConflict: "user_id,sticker_id",
        ignoreDuplicates: true,
      })
      .select();
    expect(ignored).toMatchObject({ error: null, data: [] });

    const updated = await table()
      .update({ count: 7 })
      .eq("sticker_id", 2)
      .select("sticker_id, count")
      .single();
    expect(updated).toMatchObject({ error: null, data: { sticker_id: 2, count: 7 } });

    const deleted = await table().delete().eq("sticker_id", 3);
    expect(deleted).toMatchObject({ error: null, status: 204 });

    // Reads the outcome of all the steps together: sticker 1 kept the merged 5, sticker 2 has the
    // updated 7, and sticker 3 is gone.
    const rows = await table().select("sticker_id, count").order("sticker_id");
    expect(rows.data).toEqual([
      { sticker_id: 1, count: 5 },
      { sticker_id: 2, count: 7 },
    ]);
  });

  it("refuses bad writes and writes nothing", async () => {
    const { client: sb, userId } = await backend.guest();
    const table = () => sb.from("t_user_sticker");
    const unknownColumn = await table().insert({ sticker_id: 1, colour: "red" });
    expect(unknownColumn).toMatchObject({
      status: 400,
      error: expect.objectContaining({ code: "PGRST204" }),
    });
    // No sticker 999 exists, so the foreign key refuses the row (23503), which is answered as a
    // conflict.
    const missingParent = await table().insert({ sticker_id: 999 });
    expect(missingParent).toMatchObject({ status: 409, error: expect.objectContaining({ code: "23503" }) });
    // With no filter the update would reach the whole table, so it is refused as a bad request;
    // the delete below is treated alike.
    const wholeTableUpdate = await table().update({ count: 1 });
    expect(wholeTableUpdate).toMatchObject({
      status: 400,
      error: expect.objectContaining({ code: "21000" }),
    });
    const wholeTableDelete = await table().delete();
    expect(wholeTableDelete).toMatchObject({
      status: 400,
      error: expect.objectContaining({ code: "21000" }),
    });
    // single() on a write that touches two rows undoes the write
    await table().insert([{ sticker_id: 4 }, { sticker_id: 5 }]);
    // Two rows match where one is demanded, so the answer is 406. The final check finds both
    // counts still 0, which shows that the update was rolled back and not just reported as an
    // error.
    const twoRows = await table().update({ count: 3 }).in("sticker_id", [4, 5]).select().single();
    expect(twoRows).toMatchObject({ status: 406, error: expect.objectContaining({ code: "PGRST116" }) });

    // Sent with `fetch`, because the client serialises its own bodies and cannot produce broken
    // JSON.
    const malformed = await fetch(`${backend.url}/rest/v1/t_user_sticker`, {
      method: "POST",
      headers: { apikey: backend.server.publishableKey, "Content-Type": "application/json" },
      body: "{",
    });
    expect(malformed.status).toBe(400);
    expect(await malformed.json()).toMatchObject({ code: "PGRST102" });

    // Two mebibytes of padding go over the body limit that this backend runs with, as no other
    // limit was set when it started.
    const oversized = await table().insert({ sticker_id: 6, count: 1, padding: "x".repeat(2 * 1024 * 1024) });
    expect(oversized).toMatchObject({ status: 413, error: expect.objectContaining({ code: "PGRST413" }) });

    // Reads the table by SQL, past the API under test. Only the two rows inserted on purpose are
    // there; stickers 1, 999 and 6 from the refused inserts are not.
    const rows = await backend.sql<{ sticker_id: number; count: number }>(
      "select sticker_id, count from public.t_user_sticker where user_id = $1 order by sticker_id",
      [userId],
    );
    expect(rows).toEqual([
      { sticker_id: 4, count: 0 },
      { sticker_id: 5, count: 0 },
    ]);
  });

  // Guest A tries to read, change, delete and forge what belongs to guest B; B's rows are then
  // checked to be untouched.
  it("keeps users to their own rows through row-level security", async () => {
    const a = await backend.guest();
    const b = await backend.guest();
    expect((await b.client.from("t_notes").insert({ body: "B's note" })).error).toBeNull();

    // A policy hides rows without raising an error, so A gets a success with an empty list.
    const seen = await a.client.from("t_notes").select("body");
    expect(seen).toMatchObject({ error: null, data: [] });
    // Rows that A cannot see are not matched either, so the update succeeds on none of them.
    const changed = await a.client.from("t_notes").update({ body: "taken" }).eq("owner", b.userId).select();
    expect(changed).toMatchObject({ error: null, data: [] });
    // The answer is not looked at; that B's note is still found further down is the proof.
    await a.client.from("t_notes").delete().eq("owner", b.userId);
    // An insert has no row to hide, so naming another owner is an open error: 42501, answered as
    // 403 for a signed-in user.
    const forged = await a.client.from("t_notes").insert({ body: "as B", owner: b.userId });
    expect(forged).toMatchObject({ status: 403, error: expect.objectContaining({ code: "42501" }) });

    const renamed = await a.client
      .from("profiles")
      .update({ username: "taken" })
      .eq("id", b.userId)
      .select("id");
    expect(renamed).toMatchObject({ error: null, data: [] });
    // The counterpart of the attempt above: the same update works on A's own row, so the empty
    // result for B's comes from the policy and not from a broken update.
    const own = await a.client
      .from("profiles")
      .update({ username: "alice" })
      .eq("id", a.userId)
      .select("username");
    expect(own).toMatchObject({ error: null, data: [{ username: "alice" }] });

    expect((await b.client.from("t_notes").select("body")).data).toEqual([{ body: "B's note" }]);
    // Read by SQL, as the API would not show a hidden change: B's username is still the empty one.
    expect(await backend.sql("select username from public.profiles where id = $1", [b.userId])).toEqual([
      { username: "" },
    ]);
    // Two different refusals for a caller who is not signed in: notes may be read but the policy
    // leaves none, while profiles may not be read at all. The second has the same code as A's
    // forged insert but gives 401, since signing in could help.
    expect(await backend.client().from("t_notes").select("*")).toMatchObject({ error: null, data: [] });
    const anonymous = await backend.client().from("profiles").select("*");
    expect(anonymous).toMatchObject({ status: 401, error: expect.objectContaining({ code: "42501" }) });
  });

  it("lets the service role past row-level security", async () => {
    const a = await backend.guest();
    await a.client.from("t_notes").insert({ body: "private" });
    const service = testClient(backend.url, backend.server.serviceRoleKey);
    // Filtered by owner because this role sees the notes of all guests, including the one left by
    // the test before.
    const all = await service.from("t_notes").select("body").eq("owner", a.userId);
    expect(all).toMatchObject({ error: null, data: [{ body: "private" }] });
  });
});
