import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../server/testing/test_backend.ts";
import { buildTestSigningKey, gameSignature } from "../../../server/standins/ludora_game.ts";
import { standinGameKey } from "../../../server/testing/ludora_game_session.ts";

const catalogue = `
  insert into public.albums (id, set_index, name, color) values ('ocean', 1, 'Ocean', '#336699');
  insert into public.stickers (id, album_id, position, name, star, sticker_status) values
    ('ocean_1', 'ocean', 1, 'Dolphin', 1, null), ('ocean_2', 'ocean', 2, 'Turtle', 1, null),
    ('ocean_3', 'ocean', 3, 'Octopus', 2, null), ('ocean_4', 'ocean', 4, 'Whale', 3, null),
    ('ocean_5', 'ocean', 5, 'Shark', 3, null), ('ocean_6', 'ocean', 6, 'Seal', 1, 'expired');`;

/** The stand-in accounts: 0 has an album, 1 answers 403, 3 answers 429. */
const game = { album: 0, expired: 1, busy: 3 };

describe.each(testEngines())("go-data on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
    await backend.sql(catalogue);
  });
  // The optional call matters when beforeAll failed before backend was assigned; without it a
  // second error would join the first.
  afterAll(() => backend?.close());

  const setMode = async (mode: "backend" | "frontend") => {
    // The configuration value is itself JSON text, because syncSettingsOf ignores a value that is
    // not a string. The 60 seconds set here are the limit the sync tests probe.
    const config = JSON.stringify({ enabled: true, sync_mode: mode, refresh_interval_seconds: 60 });
    const key = backend.server.serviceRoleKey;
    const put = await fetch(`${backend.url}/config/v1/remote`, {
      method: "PUT",
      headers: { apikey: key, Authorization: `Bearer ${key}`, "content-type": "application/json" },
      body: JSON.stringify({ official_album_sync_config: config }),
    });
    expect(put.status).toBe(200);
  };
  const gameKey = (account: number) => standinGameKey(backend.url, account);
  // Every call makes a new guest, so links, counts and sync times do not carry over between tests.
  const user = async () => {
    const { session, userId } = await backend.guest();
    const call = async (subPath: string, body: unknown) => {
      const response = await fetch(`${backend.url}/functions/v1/go-data/${subPath}`, {
        method: "POST",
        headers: {
          apikey: backend.server.publishableKey,
          Authorization: `Bearer ${session.access_token}`,
          "content-type": "application/json",
        },
        body: typeof body === "string" ? body : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const sync = (body: unknown) => call("sync", body);
    return { userId, sync, info: () => call("get-go-info", {}) };
  };
  const bind = (key: string) => ({ action: "bind", secret_key: key, titan_token: crypto.randomUUID() });
  // Rows with count 0 are filtered out. A sync writes a row for each unexpired sticker, so without
  // the filter the zeros would show up in the comparisons.
  const counts = async (userId: string) =>
    Object.fromEntries(
      (
        await backend.sql<{ sticker_id: string; count: number }>(
          "select sticker_id, count from public.user_sticker where user_id = $1 and count > 0 order by sticker_id",
          [userId],
        )
      ).map((row) => [row.sticker_id, row.count]),
    );
  // Moves the last sync the given number of seconds into the past; a negative number puts it in
  // the future.
  const syncedAgo = (userId: string, seconds: number) =>
    backend.sql(
      "update public.game_accounts set synced_at = now() - make_interval(secs => $2) where user_id = $1",
      [userId, seconds],
    );
  // A sticker in the album counts 1 plus its spares, so the 3 of ocean_1 stands for one placed
  // copy and two spares.
  const albumCounts = { ocean_1: 3, ocean_2: 1, ocean_3: 2, ocean_4: 1 };

  it("binds in backend mode with an upper-case key, writes the counts, keeps favourites, and holds back a second sync", async () => {
    await setMode("backend");
    const me = await user();
    // Seeds a favourite with count 4 that the game does not have. The bind must bring the count to
    // 0, since the game's album replaces the counts, yet leave the favourite mark.
    await backend.sql(
      "insert into public.user_sticker (user_id, sticker_id, count, is_favor) values ($1, 'ocean_5', 4, true)",
      [me.userId],
    );
    const key = await gameKey(game.album);
    // The function lowers the key's case before using it, which is why info() further down gives
    // back the lower-case form.
    expect(await me.sync(bind(key.toUpperCase()))).toEqual({ status: 200, body: { success: true } });
    expect(await counts(me.userId)).toEqual(albumCounts);
    const [favourite] = await backend.sql(
      "select count, is_favor from public.user_sticker where user_id = $1 and sticker_id = 'ocean_5'",
      [me.userId],
    );
    expect(favourite).toEqual({ count: 0, is_favor: true });
    const [profile] = await backend.sql("select last_update_album from public.profiles where id = $1", [
      me.userId,
    ]);
    expect(profile?.last_update_album).not.toBeNull();
    // The key is stored sealed, and only its owner reads it back.
    const [row] = await backend.sql<{ secret_key: string }>(
      "select secret_key from public.game_accounts where user_id = $1",
      [me.userId],
    );
    expect(row?.secret_key).not.toContain(key);
    expect(await me.info()).toEqual({ status: 200, body: { secret_key: key } });
    expect(await (await user()).info()).toEqual({ status: 200, body: {} });

    // The bind in backend mode already wrote counts in a sync slot, so the first explicit sync
    // comes too early. The next steps pin the limit: 59 seconds are refused, 60 are enough.
    expect((await me.sync({ action: "sync" })).status).toBe(429);
    await syncedAgo(me.userId, 59);
    expect((await me.sync({ action: "sync" })).status).toBe(429);
    await syncedAgo(me.userId, 60);
    expect((await me.sync({ action: "sync" })).status).toBe(200);
    // A last sync in the future (the clock was set back) holds nobody back.
    await syncedAgo(me.userId, -3600);
    expect((await me.sync({ action: "sync" })).status).toBe(200);
  });

  // In backend mode a bind fetches the game's documents before it stores the link, so a refusal by
  // the game passes its status on and info() still finds nothing.
  it.each([
    ["a session the game expired", game.expired, 403],
    ["a game that asks to wait", game.busy, 429],
  ])("refuses a bind with %s, storing nothing", async (_name, account, status) => {
    await setMode("backend");
    const me = await user();
    expect((await me.sync(bind(await gameKey(account)))).status).toBe(status);
    expect(await me.info()).toEqual({ status: 200, body: {} });
  });

  it("answers 403 once the game ends the session, and 403 for nothing linked, after an unbind too", async () => {
    await setMode("backend");
    const me = await user();
    // Nothing is linked yet, so this 403 comes from the missing account and not from the game.
    expect((await me.sync({ action: "sync" })).status).toBe(403);
    const key = await gameKey(game.album);
    expect((await me.sync(bind(key))).status).toBe(200);
    // Ends the session at the game while the link stays stored, so the next 403 is the game's
    // refusal of a known key.
    await fetch(`${backend.url}/standin/ludora-game/auth/sign-out`, {
      method: "POST",
      headers: { "X-Ludora-Session": key },
    });
    // Puts the last sync beyond the 60 seconds; otherwise the answer would be 429 and the game
    // would not be asked.
    await syncedAgo(me.userId, 120);
    expect((await me.sync({ action: "sync" })).status).toBe(403);
    // The failed sync gave its slot back: it is not counted as a sync.
    const [row] = await backend.sql<{ ago: number }>(
      "select extract(epoch from now() - synced_at)::int as ago from public.game_accounts where user_id = $1",
      [me.userId],
    );
    // Had the failed sync kept its slot, synced_at would be the moment of the claim and this value
    // close to 0. The release puts the earlier time back.
    expect(row?.ago).toBeGreaterThanOrEqual(119);
    expect(await me.sync({ action: "unbind" })).toEqual({ status: 200, body: { success: true } });
    expect((await me.sync({ action: "sync" })).status).toBe(403);
    expect(await me.info()).toEqual({ status: 200, body: {} });
  });

  it("syncs the documents the app sends in frontend mode; the bind itself writes nothing", async () => {
    await setMode("frontend");
    const me = await user();
    const key = await gameKey(game.album);
    // In frontend mode the bind checks the key with one document but claims no slot, which leaves
    // the first sync below free to run at once.
    expect((await me.sync(bind(key))).status).toBe(200);
    expect(await counts(me.userId)).toEqual({});
    // Plays the app's part: it fetches a document with the user's key. The same query string is
    // signed and sent, since the signature covers the text exactly as written.
    const documents = async (path: string, query: string) => {
      const signature = gameSignature(buildTestSigningKey(), path, query);
      const headers = { "X-Ludora-Session": key, "X-ZephCorvals-Signature": signature };
      return (await fetch(`${backend.url}/standin/ludora-game${path}?${query}`, { headers })).json();
    };
    const go_data: unknown = await documents(
      "/web-portal/sticker-trading",
      `c_bundle=swapora-standin&c_platform=web&c_store=web&c_locale=en_US&c_titan_token=${crypto.randomUUID()}`,
    );
    const go_inventory_data: unknown = await documents(
      "/inventory/me/inventory",
      "c_bundle=swapora-standin&c_platform=w%65b&c_store=web&c_locale=en",
    );
    // Both malformed calls fail inside the slot and give it back. That is why the complete call
    // after them gets 200 and not 429, while the one after the success is held back.
    expect((await me.sync({ action: "sync", go_data: null, go_inventory_data })).status).toBe(400);
    expect((await me.sync({ action: "sync", go_data, go_inventory_data: { album: "x" } })).status).toBe(400);
    expect(await me.sync({ action: "sync", go_data, go_inventory_data })).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(await counts(me.userId)).toEqual(albumCounts);
    expect((await me.sync({ action: "sync", go_data, go_inventory_data })).status).toBe(429);
  });

  // The two odd keys contain a valid UUID and fail because the pattern is anchored at both ends.
  // The oversized body has over 1,100,000 characters, above the limit of 1,052,672 that readBody
  // checks, but below the byte limit given to serve.
  it.each([
    ["an unknown action", { action: "steal" }],
    [
      "a key not in UUID form",
      {
        action: "bind",
        secret_key: "{0e1d2c3b-4a59-4877-8a9b-0c1d2e3f4a5b}",
        titan_token: crypto.randomUUID(),
      },
    ],
    [
      "a key with text around it",
      {
        action: "bind",
        secret_key: "key 0e1d2c3b-4a59-4877-8a9b-0c1d2e3f4a5b",
        titan_token: crypto.randomUUID(),
      },
    ],
    ["a body that is not an object", [1, 2]],
    [
      "oversized documents",
      { action: "sync", go_data: { spares: [] }, go_inventory_data: { album: ["x".repeat(1_100_000)] } },
    ],
  ])("answers 400 with a message for %s, storing nothing", async (_name, body) => {
    await setMode("frontend");
    const me = await user();
    const answer = await me.sync(body);
    expect(answer.status).toBe(400);
    // The message is part of the contract here: a refusal carries text as well as a status.
    expect(typeof answer.body.message).toBe("string");
    expect(await me.info()).toEqual({ status: 200, body: {} });
  });

  it("answers 401 without a session", async () => {
    // Sends the publishable key but no Authorization header, so there is no user to act for.
    const response = await fetch(`${backend.url}/functions/v1/go-data/sync`, {
      method: "POST",
      headers: { apikey: backend.server.publishableKey, "content-type": "application/json" },
      body: JSON.stringify({ action: "sync" }),
    });
    expect(response.status).toBe(401);
  });
});
