/*
 * Tries the same requests twice with one user's token, first while the account is banned and then
 * once its status is "warning". The roads table pairs each request with its expected refusal, and
 * one parameterised test walks the table on each engine from testEngines. A road goes through the
 * REST client or an HTTP call to a function, and both are reduced to an Outcome so that one
 * comparison fits them. For roads that write, a database read then confirms whether the row is
 * there. Each case makes its own player, so cases share just the backend and its seeded rows.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { verifiedAdReward } from "../../server/testing/ad_rewards.ts";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

interface Player {
  client: SupabaseClient;
  userId: string;
  token: string;
}

/**
 * Both fields are optional because the two kinds of road report differently: a REST success
 * becomes {} and a REST error has a code, while a function call also carries its HTTP status.
 */
interface Outcome {
  status?: number;
  code?: unknown;
}

/**
 * A road a user's own token takes: `take` tries it, `refused` is its outcome for a deactivated
 * account, and `landed` reads from the database whether it wrote (a function that writes nothing has none).
 */
interface Road {
  name: string;
  take(backend: TestBackend, player: Player): Promise<Outcome>;
  refused: Outcome;
  landed?(backend: TestBackend, player: Player): Promise<boolean>;
}

const closedFunction: Outcome = { status: 403, code: "13001" };

/**
 * Plain fetch lets the HTTP status reach the caller. Pass json as false for a FormData body, since
 * fetch then writes the multipart content type itself, including the boundary that separates the
 * parts.
 */
async function callFunction(backend: TestBackend, player: Player, name: string, body: BodyInit, json = true) {
  const response = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: "POST",
    headers: {
      apikey: backend.server.publishableKey,
      Authorization: `Bearer ${player.token}`,
      ...(json ? { "content-type": "application/json" } : {}),
    },
    body,
  });
  const answer = (await response.json()) as { code?: unknown };
  return { status: response.status, code: answer.code };
}

const restError = ({ error }: { error: { code: string } | null }): Outcome =>
  error ? { code: error.code } : {};

const roads: Road[] = [
  {
    name: "PATCH profiles (bio, game name, push token)",
    take: async (_backend, { client, userId }) =>
      restError(
        await client
          .from("profiles")
          .update({ bio: "changed", ludora_username: "changed", fcm_token: "changed" })
          .eq("id", userId),
      ),
    // An update the policies filter out writes no row and reports none.
    refused: {},
    landed: async (backend, { userId }) =>
      (await backend.sql("select 1 from public.profiles where id = $1 and bio = 'changed'", [userId]))
        .length > 0,
  },
  {
    name: "PATCH user_sticker",
    // The player starts with count 1, so finding count 7 afterwards means this update went
    // through.
    take: async (_backend, { client, userId }) =>
      restError(await client.from("user_sticker").update({ count: 7 }).eq("user_id", userId)),
    refused: {},
    landed: async (backend, { userId }) =>
      (await backend.sql("select 1 from public.user_sticker where user_id = $1 and count = 7", [userId]))
        .length > 0,
  },
  {
    name: "POST block_users",
    take: async (backend, { client, userId }) => {
      const [other] = await backend.sql<{ id: string }>(
        "select id from public.profiles where id <> $1 limit 1",
        [userId],
      );
      // Unlike the filtered updates above, a refused insert comes back as an error: 42501 is
      // PostgreSQL's code for insufficient privilege.
      return restError(
        await client.from("block_users").insert({ user_id: userId, blocked_user_id: other!.id }),
      );
    },
    refused: { code: "42501" },
    landed: async (backend, { userId }) =>
      (await backend.sql("select 1 from public.block_users where user_id = $1", [userId])).length > 0,
  },
  {
    name: "update_user_active",
    take: async (_backend, { client }) => restError(await client.rpc("update_user_active")),
    refused: { code: "13001" },
    // This works as proof because last_active must still be null for a new player; the check after
    // the refusal would fail otherwise.
    landed: async (backend, { userId }) =>
      (await backend.sql("select 1 from public.profiles where id = $1 and last_active is not null", [userId]))
        .length > 0,
  },
  {
    name: "a lottery spin paid by a verified ad",
    // Each take builds a new request_id and a new ad proof, so the spin after reopening does not
    // reuse anything from the refused one.
    take: async (backend, player) =>
      callFunction(
        backend,
        player,
        "lottery/do-lottery-v2",
        JSON.stringify({
          request_id: randomUUID(),
          ad_proof: await verifiedAdReward(backend, player.userId, "luckyStickerReward"),
        }),
      ),
    refused: closedFunction,
    landed: async (backend, { userId }) =>
      (
        await backend.sql(
          "select 1 from public.lottery_user_activity where user_id = $1 and ticket_num > 0",
          [userId],
        )
      ).length > 0,
  },
  {
    name: "ugc/upload-image",
    take: (backend, player) => {
      const form = new FormData();
      form.set("image", new Blob([png], { type: "image/png" }), "a.png");
      // A random path keeps uploads from different takes and cases from meeting at the same object
      // name.
      form.set("path", `common/files/${randomUUID()}.png`);
      form.set("bucket", "image");
      return callFunction(backend, player, "ugc/upload-image", form, false);
    },
    refused: closedFunction,
    landed: async (backend, { userId }) =>
      (await backend.sql("select 1 from storage.objects where owner = $1", [userId])).length > 0,
  },
  {
    name: "web-page-token",
    // With no landed check, this road is judged by its status and code alone.
    take: (backend, player) => callFunction(backend, player, "web-page-token", "{}"),
    refused: closedFunction,
  },
];

describe.each(testEngines())("a deactivated account on %s", (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
    // Players need this seed: player() inserts a row for ocean_1, and the spin needs an activity
    // whose time window contains now. The single prize is of type ticket with num 10, which the
    // ticket_num > 0 check relies on.
    await backend.sql(`
      insert into public.albums (id, set_index, name, color, set_type) values ('ocean', 1, 'Ocean', '#336699', 'normal');
      insert into public.stickers (id, album_id, position, name, star, gold) values ('ocean_1', 'ocean', 1, 'Dolphin', 1, false);
      insert into public.lottery_activities
        (card_ids, prize_list, winners_per_card, max_draw_times, lottery_start_time, lottery_end_time, end_time)
      values ('{ocean_1}', '[{"id": 1, "num": 10, "type": "ticket"}]', 1, null, now() - interval '1 hour',
        now() + interval '1 hour', now() + interval '2 hours');`);
    // An extra account, so that the block_users road finds another profile even when it is the
    // first case to run.
    await backend.guest();
  });
  afterAll(() => backend?.close());

  // The token is taken before any status is set and is kept for the whole case, so a refusal has
  // to come from the stored status, not from a missing or new token.
  async function player(): Promise<Player> {
    const { client, userId, session } = await backend.guest();
    await backend.sql("update auth.users set is_anonymous = false where id = $1", [userId]);
    await backend.sql(
      "insert into public.user_sticker (user_id, sticker_id, count) values ($1, 'ocean_1', 1)",
      [userId],
    );
    return { client, userId, token: session.access_token };
  }

  const setStatus = (userId: string, status: string) =>
    backend.sql(
      `insert into public.user_extends (id, banned_status) values ($1, $2)
       on conflict (id) do update set banned_status = excluded.banned_status`,
      [userId, status],
    );

  it.each(roads.map((road) => [road.name, road] as const))(
    "%s: refused to a deactivated account, taken once it is open again",
    async (_name, road) => {
      const me = await player();
      await setStatus(me.userId, "banned");
      // For the two PATCH roads the expected outcome is {}, the same as a success, so the landed
      // check below is what shows that nothing was written.
      expect(await road.take(backend, me)).toEqual(road.refused);
      if (road.landed) expect(await road.landed(backend, me)).toBe(false);

      // Only banned_status changes between the two takes; the player and the token stay the same.
      await setStatus(me.userId, "warning");
      const taken = await road.take(backend, me);
      expect(taken.code).toBeUndefined();
      if (taken.status !== undefined) expect(taken.status).toBe(200);
      if (road.landed) expect(await road.landed(backend, me)).toBe(true);
    },
  );
});
