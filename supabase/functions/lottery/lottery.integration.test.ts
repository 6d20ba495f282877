/*
 * Drives the lottery end to end against a started test backend, once per engine that testEngines()
 * yields. Spins go over HTTP to the do-lottery-v2 function, while targets, flags and history go
 * through the players' own clients as procedure calls; backend.sql sets up state and reads back
 * what was stored. The catalogue and two members live for the whole run of an engine, but
 * activities are deleted before each test. A test therefore creates its own activity first and
 * must not count on one left by another test.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { verifiedAdReward } from "../../../server/testing/ad_rewards.ts";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../server/testing/test_backend.ts";

/**
 * The rows differ on purpose for the target test: ocean_3 is the gold sticker, and promo_1 is not
 * gold but belongs to a set of type 'special', so each can be refused for its own reason.
 */
const catalogue = `
  insert into public.albums (id, set_index, name, color, set_type) values
    ('ocean', 1, 'Ocean', '#336699', 'normal'), ('promo', 2, 'Promo', '#993366', 'special');
  insert into public.stickers (id, album_id, position, name, star, gold) values
    ('ocean_1', 'ocean', 1, 'Dolphin', 1, false), ('ocean_2', 'ocean', 2, 'Turtle', 4, false),
    ('ocean_3', 'ocean', 3, 'Whale', 5, true), ('promo_1', 'promo', 1, 'Badge', 1, false);`;

const prizes = [
  { id: 1, num: 10, type: "ticket" },
  { id: 2, num: 20, type: "ticket" },
];

/**
 * One user seen two ways: client makes procedure calls as that user, and token signs the raw HTTP
 * request in spin().
 */
interface Player {
  client: SupabaseClient;
  userId: string;
  token: string;
}

describe.each(testEngines())("the lucky-ticket lottery on %s", (engine) => {
  let backend: TestBackend;
  let mia: Player;
  let noah: Player;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    await backend.sql(catalogue);
    mia = await member();
    noah = await member();
  });
  // If startTestBackend fails, backend is still unset when this runs, hence the optional call.
  afterAll(() => backend?.close());
  // Mia and Noah are shared by the tests, so their tickets and draw counts have to start afresh;
  // tickets() reads without naming an activity and relies on this.
  beforeEach(() => backend.sql("delete from public.lottery_activities"));

  // Turns a fresh guest into a full member by clearing is_anonymous in the database. The session
  // is not renewed afterwards, so the token is the one issued while the user was still a guest.
  async function member(): Promise<Player> {
    const { client, userId, session } = await backend.guest();
    await backend.sql("update auth.users set is_anonymous = false where id = $1", [userId]);
    return { client, userId, token: session.access_token };
  }

  /** Today's activity, its draw ending `endsInMs` from now. */
  async function activity(
    fields: { cards?: string[]; limit?: number | null; winners?: number; endsInMs?: number } = {},
  ): Promise<number> {
    // The start lies an hour back and end_time an hour after the draw's end. With endsInMs -1000
    // the draw closed a second ago while end_time is still almost an hour ahead. An omitted limit
    // is stored as null, the same as an explicit null.
    const [row] = await backend.sql<{ id: number }>(
      `insert into public.lottery_activities
         (card_ids, prize_list, winners_per_card, max_draw_times, lottery_start_time, lottery_end_time, end_time)
       values ($1, $2, $3, $4, now() - interval '1 hour', now() + $5 * interval '1 millisecond',
         now() + $5 * interval '1 millisecond' + interval '1 hour')
       returning id`,
      [
        fields.cards ?? ["ocean_1", "ocean_2"],
        JSON.stringify(prizes),
        fields.winners ?? 1,
        fields.limit === undefined ? null : fields.limit,
        fields.endsInMs ?? 3_600_000,
      ],
    );
    return Number(row!.id);
  }

  // The default scene is the one a spin accepts; passing another scene gives a verified proof that
  // a spin must refuse.
  const rewarded = (userId: string, scene = "luckyStickerReward") => verifiedAdReward(backend, userId, scene);

  // Sends the body exactly as given, so a test can leave out or falsify fields, and returns the
  // status with the parsed reply so that refusals can be compared as easily as successes.
  async function spin(player: Player, body: Record<string, unknown>) {
    const response = await fetch(`${backend.url}/functions/v1/lottery/do-lottery-v2`, {
      method: "POST",
      headers: {
        apikey: backend.server.publishableKey,
        Authorization: `Bearer ${player.token}`,
        "content-type": "application/json",
      },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  // A user who has not taken part has no row and reads as zeros, so "nothing credited" holds
  // whether or not a row was created.
  const tickets = async (userId: string) =>
    (
      await backend.sql<{ ticket_num: number; draw_times: number; extra_times: number }>(
        `select ticket_num, draw_times, extra_times from public.lottery_user_activity where user_id = $1`,
        [userId],
      )
    )[0] ?? { ticket_num: 0, draw_times: 0, extra_times: 0 };

  it("credits a verified proof once, and answers the same request again alike without crediting", async () => {
    await activity();
    const proof = await rewarded(mia.userId);
    const request = { uid: mia.userId, request_id: randomUUID(), ad_proof: proof };
    const first = await spin(mia, request);
    expect(first.status).toBe(200);
    expect([10, 20]).toContain(first.body.won_ticket_num);
    expect(first.body).toMatchObject({
      draw_times: 1,
      ticket_num: first.body.won_ticket_num,
      aim_card_id: null,
    });
    // The whole reply is compared, so a second draw would show even if it hit the same prize:
    // draw_times would be 2 instead of 1.
    expect(await spin(mia, request)).toEqual(first);
    expect(await tickets(mia.userId)).toMatchObject({ ticket_num: first.body.won_ticket_num, draw_times: 1 });
    // The same proof under a new request id is spent.
    expect(await spin(mia, { ...request, request_id: randomUUID() })).toMatchObject({
      status: 402,
      body: { code: "14504" },
    });
    // Three requests were sent, but only the first one credited anything, so the record holds a
    // single win.
    const { data } = await mia.client.rpc("get_lottery_won_record_v2", { p_activity_id: first.body.id });
    expect(data).toEqual([{ created_at: expect.any(String), won_ticket: first.body.won_ticket_num }]);
  });

  it("refuses bad spins with a clear answer and credits nothing", async () => {
    // The limit of 1 also guards the refusals below: if one of them counted as a draw, the good
    // spin that follows would be answered 409 instead of 200.
    await activity({ limit: 1 });
    const noahProof = await rewarded(noah.userId);
    const otherScene = await rewarded(mia.userId, "gameReward");
    // Each case is a label, a body, and the expected status and code. The first two are turned
    // away by the function's own reading of the body; the other four reach the database procedure,
    // whose status and code are passed on. A body without uid counts as the caller's own.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ["no request id", { ad_proof: randomUUID() }, 400, "bad_request"],
      ["another user's uid", { uid: noah.userId, request_id: randomUUID() }, 403, "other_user"],
      ["no proof and no extra spin", { request_id: randomUUID() }, 402, "14504"],
      ["a proof of another user", { request_id: randomUUID(), ad_proof: noahProof }, 402, "14504"],
      ["a proof of another scene", { request_id: randomUUID(), ad_proof: otherScene }, 402, "14504"],
      [
        "a proof the network has not confirmed",
        { request_id: randomUUID(), ad_proof: randomUUID() },
        409,
        "14505",
      ],
    ];
    for (const [, body, status, code] of cases)
      expect(await spin(mia, body), JSON.stringify(body)).toMatchObject({ status, body: { code } });
    expect(await tickets(mia.userId)).toMatchObject({ ticket_num: 0, draw_times: 0 });
    // Past the limit: the second spin is refused, and its proof stays unspent.
    expect((await spin(mia, { request_id: randomUUID(), ad_proof: await rewarded(mia.userId) })).status).toBe(
      200,
    );
    // This proof is verified and unspent, so the limit is the only reason left to refuse the spin.
    const spare = await rewarded(mia.userId);
    expect(await spin(mia, { request_id: randomUUID(), ad_proof: spare })).toMatchObject({
      status: 409,
      body: { code: "14503" },
    });
    const [row] = await backend.sql("select redeemed_at from public.ad_rewards where proof = $1", [spare]);
    // A missing row would give undefined and fail here, so this also shows that the proof's row
    // exists.
    expect(row?.redeemed_at).toBeNull();
  });

  it("refuses guests and spins without a running draw", async () => {
    const guest = await backend.guest();
    const asGuest = { ...guest, token: guest.session.access_token };
    // The draw ended a second ago, so a member with a good proof is still refused.
    await activity({ endsInMs: -1000 });
    expect(await spin(mia, { request_id: randomUUID(), ad_proof: await rewarded(mia.userId) })).toMatchObject(
      {
        status: 409,
        body: { code: "14502" },
      },
    );
    // A running draw is needed so that being a guest is what decides. The spin carries no proof
    // either, yet the code is 14501 and not 14504, so the guest check comes before payment.
    await activity();
    expect(await spin(asGuest, { request_id: randomUUID() })).toMatchObject({
      status: 403,
      body: { code: "14501" },
    });
    const aim = await guest.client.rpc("update_lottery_aim_card_v2", { p_aim_card_id: "ocean_1" });
    expect(aim.error).toMatchObject({ code: "14501" });
  });

  it("pays with extra spins first, and two concurrent spins never pass the limit", async () => {
    const id = await activity({ limit: 2 });
    await backend.sql(
      `insert into public.lottery_user_activity (user_id, activity_id, extra_times) values ($1, $2, 5)`,
      [noah.userId, id],
    );
    // Four different request ids make these four separate spins, not repeats of one. None carries
    // a proof, so an extra spin has to pay for each.
    const answers = await Promise.all([1, 2, 3, 4].map(() => spin(noah, { request_id: randomUUID() })));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 409, 409]);
    // Five extra spins less the two that succeeded leave 3: the spins refused at the limit cost
    // nothing.
    expect(await tickets(noah.userId)).toMatchObject({ draw_times: 2, extra_times: 3 });
  });

  it("keeps the target to today's cards, and on a wild day to non-gold stickers of the allowed sets", async () => {
    await activity();
    // The card is typed unknown so that null can be sent as well.
    const aim = (card: unknown) => mia.client.rpc("update_lottery_aim_card_v2", { p_aim_card_id: card });
    expect((await aim("ocean_2")).error).toBeNull();
    expect((await mia.client.rpc("get_lottery_user_info_v2")).data).toMatchObject({ aim_card_id: "ocean_2" });
    // ocean_3 exists in the catalogue but is not among the activity's default cards, ocean_1 and
    // ocean_2.
    expect((await aim("ocean_3")).error).toMatchObject({
      code: "14506",
      message: "This sticker is not in today's draw.",
    });
    expect((await aim(null)).error).toMatchObject({ code: "22023" });
    // The first activity has to go, so that the wild one is the only draw of the day.
    await backend.sql("delete from public.lottery_activities");
    await activity({ cards: ["wild"] });
    expect((await aim("ocean_2")).error).toBeNull();
    // In turn a gold sticker, a sticker of a special set and an id that does not exist; all three
    // get the same code.
    for (const refused of ["ocean_3", "promo_1", "nope"])
      expect((await aim(refused)).error?.code).toBe("14506");
    const info = (await mia.client.rpc("get_lottery_activity_info_v2")).data as Record<string, unknown>;
    expect(info).toMatchObject({
      today_card_ids: ["wild"],
      is_wild: true,
      activity_valid: true,
      max_card_num: 1,
    });
  });

  it("answers 400 to bad procedure input and stores nothing", async () => {
    await activity();
    // A new member has no stored flags, so the empty result further down can only mean that the
    // refused calls wrote nothing.
    const ann = await member();
    // Postgres itself reads the text "yes" as true, so that case asks for a stricter check than
    // its own cast. The paging cases sit just outside the range: max_id 0 and page_size 50 are
    // accepted in the paging test.
    const cases: [string, Record<string, unknown>][] = [
      [
        "update_lottery_push_flag_v2",
        { p_star5_notice_flag: true, p_star4_notice_flag: null, p_won_notice_flag: true },
      ],
      [
        "update_lottery_push_flag_v2",
        { p_star5_notice_flag: "yes", p_star4_notice_flag: true, p_won_notice_flag: true },
      ],
      ["get_lottery_draw_record_v2", { max_id: -1, page_size: 10 }],
      ["get_lottery_draw_record_v2", { max_id: 0, page_size: 51 }],
    ];
    for (const [name, params] of cases) {
      const answer = await ann.client.rpc(name, params);
      expect(answer.status, `${name} ${JSON.stringify(params)}`).toBe(400);
    }
    expect(
      await backend.sql("select * from public.lottery_user_flags where user_id = $1", [ann.userId]),
    ).toEqual([]);
    // The values are mixed so that storing the star4 flag in place of either other one would show.
    const set = await ann.client.rpc("update_lottery_push_flag_v2", {
      p_star5_notice_flag: false,
      p_star4_notice_flag: true,
      p_won_notice_flag: false,
    });
    expect(set.error).toBeNull();
    expect((await ann.client.rpc("get_lottery_user_info_v2")).data).toMatchObject({
      star4_notice_flag: true,
      star5_notice_flag: false,
      won_notice_flag: false,
    });
  });

  it("settles a due draw once: at most the stated winners per card, among participants, tickets reset", async () => {
    const id = await activity({ cards: ["ocean_1", "ocean_2"], winners: 1 });
    // The position sets the stake: Mia holds 0 tickets, Noah 10 and the next two 20 and 30, all on
    // ocean_1; the last player holds 40 on ocean_2.
    const players = [mia, noah, await member(), await member(), await member()];
    // Four play for ocean_1, one for ocean_2, one holds no tickets.
    const rows = players.map((player, index) => [
      player.userId,
      index < 4 ? "ocean_1" : "ocean_2",
      index === 0 ? 0 : 10 * index,
    ]);
    for (const [userId, card, ticketNum] of rows)
      await backend.sql(
        `insert into public.lottery_user_activity (user_id, activity_id, aim_card_id, ticket_num) values ($1, $2, $3, $4)`,
        [userId, id, card, ticketNum],
      );
    // The draw falls due only now, after the entries are in; its start an hour ago still lies
    // before the new end.
    await backend.sql(
      "update public.lottery_activities set lottery_end_time = now() - interval '1 second' where id = $1",
      [id],
    );
    // Two settlements run at once to show that a draw is not settled twice, whichever call gets to
    // it first.
    const [first, second] = await Promise.all([
      backend.sql<{ n: number }>("select public.lottery_settle_due() as n"),
      backend.sql<{ n: number }>("select public.lottery_settle_due() as n"),
    ]);
    // The sum is checked because either call may do the work. It is 4, not 5, as Mia has no
    // tickets and gets no record.
    expect(Number(first![0]!.n) + Number(second![0]!.n)).toBe(4);
    const records = await backend.sql<{ user_id: string; card_id: string; status: string }>(
      "select user_id, card_id, status from public.lottery_draw_records where activity_id = $1",
      [id],
    );
    expect(records).toHaveLength(4);
    const won = records.filter((record) => record.status === "won");
    // One winner per card: ocean_1 goes to one of three ticket holders, and ocean_2 to its only
    // one.
    expect(won.map((record) => record.card_id).sort()).toEqual(["ocean_1", "ocean_2"]);
    expect(won.map((record) => record.user_id)).not.toContain(mia.userId);
    // The tickets are spent: every participant reads 0.
    for (const player of players)
      expect((await player.client.rpc("get_lottery_user_info_v2")).data).toMatchObject({ id, ticket_num: 0 });
    // The last winners and each participant's history.
    const last = (await noah.client.rpc("get_lottery_last_winner_v2")).data as Record<string, unknown>;
    expect(last).toMatchObject({ activity_id: id, card_ids: ["ocean_1", "ocean_2"] });
    expect(last.winners).toHaveLength(2);
    // The last player is alone on ocean_2, so this win is certain despite the random draw. The
    // record keeps the 40 tickets although the balance now reads 0.
    const history = (await players[4]!.client.rpc("get_lottery_draw_record_v2", { max_id: 0, page_size: 10 }))
      .data as Record<string, unknown>[];
    expect(history).toEqual([
      expect.objectContaining({ card_id: "ocean_2", status: "won", my_ticket_num: 40, is_wild: false }),
    ]);
    // A deleted account takes its history along.
    await backend.sql("delete from auth.users where id = $1", [players[4]!.userId]);
    const left = await backend.sql("select 1 from public.lottery_draw_records where activity_id = $1", [id]);
    expect(left).toHaveLength(3);
  });

  it("pages the draw history by max_id, newest first", async () => {
    for (let day = 0; day < 3; day += 1) {
      // The three draws ended one, two and three seconds ago, so all are due and a single
      // settlement handles them.
      const id = await activity({ endsInMs: -1000 * (day + 1) });
      await backend.sql(
        `insert into public.lottery_user_activity (user_id, activity_id, aim_card_id, ticket_num) values ($1, $2, 'ocean_1', 5)`,
        [mia.userId, id],
      );
    }
    await backend.sql("select public.lottery_settle_due()");
    const page = async (maxId: number, size: number) =>
      (
        (await mia.client.rpc("get_lottery_draw_record_v2", { max_id: maxId, page_size: size })).data as {
          id: number;
        }[]
      ).map((record) => record.id);
    // A max_id of 0 starts at the newest record.
    const all = await page(0, 50);
    expect(all.length).toBeGreaterThanOrEqual(3);
    expect([...all].sort((a, b) => b - a)).toEqual(all);
    const firstTwo = await page(0, 2);
    // max_id is exclusive. If the ids were 9, 8 and 7, the first page would be 9 and 8, and asking
    // from 8 would give 7, the same as all.slice(2, 4).
    expect(await page(firstTwo[1]!, 2)).toEqual(all.slice(2, 4));
    // Noah entered none of these draws. He did enter the one in the settlement test, so the empty
    // answer also relies on his record there having gone with its activity.
    expect(await noah.client.rpc("get_lottery_draw_record_v2", { max_id: 0, page_size: 10 })).toMatchObject({
      data: [],
    });
  });
});
