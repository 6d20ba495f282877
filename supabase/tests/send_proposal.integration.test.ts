/*
 * Checks which sticker proposals and counter-offers the back end accepts, what it stores and which
 * pushes it queues, on each test engine. User a is normally the sender and b the receiver, with
 * stickers and owned counts laid down once in beforeAll. Before each test the profiles, settings,
 * blocks, proposals and pushes return to a neutral state, so a test changes just the one condition
 * it is about. Refusals are told apart by their code.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { proposalMaker } from "./proposal_fixture.ts";

interface User {
  client: SupabaseClient;
  userId: string;
}

// A small set: the star is in the id; tp_g4 is gold, tp_gone has expired.
const catalogue = `
  insert into public.albums (id, set_index, name, color) values ('tp', 901, 'Trade test', '#112233');
  insert into public.stickers (id, album_id, position, name, star, gold, sticker_status) values
    ('tp_s2', 'tp', 1, 'Two', 2, false, null), ('tp_s3', 'tp', 2, 'Three', 3, false, null),
    ('tp_s4', 'tp', 3, 'Four', 4, false, null), ('tp_s5', 'tp', 4, 'Five', 5, false, null),
    ('tp_g4', 'tp', 5, 'Gold', 4, true, null), ('tp_gone', 'tp', 6, 'Gone', 3, false, 'expired')`;

describe.each(testEngines())("sending proposals on %s", (engine) => {
  let backend: TestBackend;
  let a: User;
  let b: User;
  let bToken: string;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    a = await backend.guest();
    b = await backend.guest();
    await backend.sql(catalogue);
    // Writes owned counts straight into the table. The giver must keep one copy, so a count of 3
    // means two that can be traded.
    const own = async (user: User, counts: Record<string, number>) => {
      for (const [sticker, count] of Object.entries(counts)) {
        await backend.sql(
          "insert into public.user_sticker (user_id, sticker_id, count) values ($1, $2, $3)",
          [user.userId, sticker, count],
        );
      }
    };
    // The counts are chosen for the cases below: a has a single tp_s4, which may not be given
    // away, and b has two tp_s5, of which only one is spare. b owns tp_s2 but no tp_s3, which the
    // "missing only" case needs.
    await own(a, { tp_s2: 3, tp_s3: 3, tp_s4: 1, tp_g4: 2, tp_gone: 3 });
    await own(b, { tp_s2: 1, tp_s4: 3, tp_s5: 2, tp_g4: 2 });
    // Registers a device with the backend's own push service and stores its token in b's profile,
    // so that pushes to b land in push.messages and can be read with SQL.
    const device = (await (await fetch(`${backend.url}/push/v1/devices`, { method: "POST" })).json()) as {
      token: string;
    };
    bToken = device.token;
    await backend.sql("update public.profiles set fcm_token = $1 where id = $2", [bToken, b.userId]);
  });
  afterAll(() => backend?.close());

  // Both past the newcomer's limit, both open, default settings, no blocks, no proposals.
  beforeEach(async () => {
    // Without a where clause this covers both users. Proposals and pushes are deleted as well, so
    // later counts and lists hold only what the test itself caused.
    await backend.sql("update public.profiles set done_count = 3, status = true, language_code = 'en'");
    await backend.sql("delete from public.block_users");
    await backend.sql("delete from public.proposals");
    await backend.sql("delete from push.messages");
    await backend.sql(
      `update public.user_ppl_settings set sticker_type = 0, star3_range = '{1,10}', star4_range = '{1,10}',
         nv1_enabled = true, nv1_star4_min = 1, gold_for_gold_only = false, same_lang_only = false`,
    );
  });

  /** A asks B for one tp_s4, offering `offered`; other parameters can be replaced. */
  const ask = (offered: unknown, values: Record<string, unknown> = {}) =>
    a.client.rpc("send_proposal", {
      _sender_id: a.userId,
      _receiver_id: b.userId,
      _sender_sticker_ids: offered,
      _receiver_sticker_ids: ["tp_s4"],
      _type: "ask",
      _from: "search",
      ...values,
    });

  const proposalCount = async () =>
    (await backend.sql<{ n: number }>("select count(*)::int as n from public.proposals"))[0]!.n;
  // Joins through the device token, so a push to anyone else's device does not appear in the
  // result.
  const pushedToB = async () =>
    (
      await backend.sql<{ data: { proposal_id: string } }>(
        "select m.data from push.messages m join push.devices d on d.id = m.device_id where d.token = $1",
        [bToken],
      )
    ).map((row) => row.data);

  it("stores a pending first proposal exactly as sent, copies repeated, and pushes the receiver", async () => {
    const { error } = await ask(["tp_s3", "tp_s3"]);
    expect(error).toBeNull();
    const rows = await backend.sql(
      `select id, sender_id, receiver_id, status, type, sender_sticker_ids, receiver_sticker_ids,
         proposal_create_type, first_send_uid, expire_at > now() + interval '2 days' as lasts from public.proposals`,
    );
    // The id is left out of the comparison because the database assigns it; it is used below to
    // check that the push points to this very row. The repeated tp_s3 must stay twice in the list,
    // since each entry stands for one copy.
    expect(rows).toEqual([
      expect.objectContaining({
        sender_id: a.userId,
        receiver_id: b.userId,
        status: "pending",
        type: "ask",
        sender_sticker_ids: ["tp_s3", "tp_s3"],
        receiver_sticker_ids: ["tp_s4"],
        proposal_create_type: "normal",
        first_send_uid: null,
        lasts: true,
      }),
    ]);
    // Push data carries text values, so the numeric id is expected as a string.
    expect(await pushedToB()).toEqual([{ type: "proposal", proposal_id: String(rows[0]!.id) }]);
  });

  it("reads another user's settings with uid, and the caller's own without parameters", async () => {
    await backend.sql("update public.user_ppl_settings set sticker_type = 2 where user_id = $1", [b.userId]);
    const partner = await a.client.rpc("get_user_ppl_setting", { uid: b.userId });
    expect(partner.data).toMatchObject({ sticker_type: 2, nv1_permission: true });
    const own = await a.client.rpc("get_user_ppl_setting");
    expect(own.data).toMatchObject({ sticker_type: 0 });
    // Different row ids prove that the call without parameters did not fall back to the partner's
    // settings.
    expect((own.data as { id: number }).id).not.toBe((partner.data as { id: number }).id);
  });

  it("refuses what the partner's settings do not allow, however the app was bypassed", async () => {
    // set-up SQL (b is the receiver), what A sends, the refusal's code, and a variant that passes
    const table: [string, string, Record<string, unknown>, string, Record<string, unknown> | null][] = [
      ["missing only", "sticker_type = 1", { _sender_sticker_ids: ["tp_s2"] }, "17013", {}],
      ["favourites only", "sticker_type = 2", {}, "17014", null],
      ["one-for-one floor", "star4_range = '{4,10}'", {}, "17016", { _sender_sticker_ids: ["tp_g4"] }],
      [
        "several-for-one total",
        "nv1_star4_min = 6",
        { _sender_sticker_ids: ["tp_s3", "tp_s2"] },
        "17017",
        { _sender_sticker_ids: ["tp_s3", "tp_s3"] },
      ],
      [
        "several-for-one off",
        "nv1_enabled = false",
        { _sender_sticker_ids: ["tp_s3", "tp_s3"] },
        "17012",
        {},
      ],
      [
        "gold for gold",
        "gold_for_gold_only = true",
        { _receiver_sticker_ids: ["tp_g4"] },
        "17015",
        { _receiver_sticker_ids: ["tp_g4"], _sender_sticker_ids: ["tp_g4"] },
      ],
      ["same language", "same_lang_only = true", {}, "17018", null],
    ];
    // Stands for the whole loop but matters only in the "same language" case, because
    // same_lang_only is off in the others.
    await backend.sql("update public.profiles set language_code = 'de-AT' where id = $1", [b.userId]);
    for (const [name, setting, values, code, passing] of table) {
      await backend.sql(`update public.user_ppl_settings set ${setting} where user_id = $1`, [b.userId]);
      // values are spread last in ask, so a list given there replaces the tp_s3 passed here.
      const { error } = await ask(["tp_s3"], values);
      expect(error?.code, name).toBe(code);
      // The message must be a text for users, without traces of a raw database error.
      expect(error?.message, name).not.toMatch(/relation|column|constraint|violates/);
      // Runs before the reset, under the same setting that has just refused the other offer. It
      // shows that the rule, and not something else in the set-up, caused the refusal.
      if (passing) expect((await ask(["tp_s3"], passing)).error, name).toBeNull();
      // beforeEach runs once per test and not once per case, so the loop has to restore the
      // defaults itself; otherwise one case's rule would refuse the next case's offer.
      await backend.sql(
        `update public.user_ppl_settings set sticker_type = 0, star4_range = '{1,10}', nv1_enabled = true,
           nv1_star4_min = 1, gold_for_gold_only = false, same_lang_only = false`,
      );
    }
    // the same language part passes
    await backend.sql("update public.user_ppl_settings set same_lang_only = true where user_id = $1", [
      b.userId,
    ]);
    // Case, separator and region must not count: EN_gb and the sender's en share the language part
    // en.
    await backend.sql("update public.profiles set language_code = 'EN_gb' where id = $1", [b.userId]);
    expect((await ask(["tp_s3"])).error).toBeNull();
  });

  it("refuses a newcomer's several-for-one on either side, a closed receiver and a block in either direction", async () => {
    const sendTwo = () =>
      ask(["tp_s3"], {
        _type: "send",
        _sender_sticker_ids: ["tp_s3"],
        _receiver_sticker_ids: ["tp_s4", "tp_s4"],
      });
    // The same call succeeds while both users have three finished trades, so its refusal below
    // comes from the lowered done_count alone.
    expect((await sendTwo()).error).toBeNull();
    // The calls are functions so that each one starts only after its set-up SQL has run. The two
    // block cases differ only in the order of the ids, which covers both directions.
    const cases: [string, string, () => ReturnType<typeof ask>, string][] = [
      [
        "receiver newcomer",
        `update public.profiles set done_count = 0 where id = '${b.userId}'`,
        () => ask(["tp_s3", "tp_s2"]),
        "17012",
      ],
      [
        "sender newcomer asks two",
        `update public.profiles set done_count = 0 where id = '${a.userId}'`,
        sendTwo,
        "17012",
      ],
      [
        "closed",
        `update public.profiles set status = false where id = '${b.userId}'`,
        () => ask(["tp_s3"]),
        "17008",
      ],
      [
        "blocked by receiver",
        `insert into public.block_users values ('${b.userId}', '${a.userId}')`,
        () => ask(["tp_s3"]),
        "17009",
      ],
      [
        "blocking receiver",
        `insert into public.block_users values ('${a.userId}', '${b.userId}')`,
        () => ask(["tp_s3"]),
        "17009",
      ],
    ];
    for (const [name, setUp, call, code] of cases) {
      await backend.sql(setUp);
      expect((await call()).error?.code, name).toBe(code);
      // Undoes whichever set-up ran, so that each case starts again with open users past the
      // newcomer's limit and without blocks.
      await backend.sql("update public.profiles set done_count = 3, status = true");
      await backend.sql("delete from public.block_users");
    }
  });

  it("refuses bad input with a readable code, storing and pushing nothing", async () => {
    const six = ["tp_s3", "tp_s3", "tp_s3", "tp_s3", "tp_s3", "tp_s3"];
    // Each entry changes the otherwise valid offer of one tp_s3 for one tp_s4. In the last two, a
    // owns only one tp_s4 and so may not give it, and b owns two tp_s5, so one spare cannot cover
    // the two asked for. A receiver that is not a UUID gets the same code as an unknown one, not a
    // database cast error.
    const table: [string, Record<string, unknown>, string][] = [
      ["another sender", { _sender_id: b.userId }, "17011"],
      ["unknown type", { _type: "give" }, "17001"],
      ["unknown origin", { _from: "elsewhere" }, "17002"],
      ["unknown receiver", { _receiver_id: "00000000-0000-4000-8000-00000000ffff" }, "17007"],
      ["receiver not an id", { _receiver_id: "x'; drop table public.proposals; --" }, "17007"],
      ["oneself", { _receiver_id: a.userId }, "17007"],
      ["unknown sticker", { _sender_sticker_ids: ["nope"] }, "17006"],
      ["expired sticker", { _sender_sticker_ids: ["tp_gone"] }, "17006"],
      ["six stickers", { _sender_sticker_ids: six }, "17004"],
      ["numbers", { _sender_sticker_ids: [1] }, "17003"],
      ["not a list", { _receiver_sticker_ids: "tp_s4" }, "17003"],
      ["nothing offered", { _sender_sticker_ids: [] }, "17005"],
      ["both empty", { _sender_sticker_ids: [], _receiver_sticker_ids: [] }, "17005"],
      ["two asked in the ask direction", { _receiver_sticker_ids: ["tp_s4", "tp_s5"] }, "17005"],
      [
        "giver's last copy",
        { _type: "send", _sender_sticker_ids: ["tp_s4"], _receiver_sticker_ids: [] },
        "17010",
      ],
      [
        "more copies than spares",
        { _type: "send", _sender_sticker_ids: ["tp_s2"], _receiver_sticker_ids: ["tp_s5", "tp_s5"] },
        "17010",
      ],
    ];
    for (const [name, values, code] of table) {
      const { error } = await ask(["tp_s3"], values);
      expect(error?.code, name).toBe(code);
    }
    // Checked once after the whole table: beforeEach emptied both tables, so a single stored row
    // or queued push from any case would show.
    expect(await proposalCount()).toBe(0);
    expect(await pushedToB()).toEqual([]);
  });

  it("takes a gift answer to a post with nothing offered, skipping the receiver's type and gold rules", async () => {
    // With these settings an ordinary request for a gold sticker would need gold in return, so the
    // success below shows that the rule was skipped.
    await backend.sql("update public.user_ppl_settings set sticker_type = 1, gold_for_gold_only = true");
    expect((await ask([], { _receiver_sticker_ids: ["tp_g4"], _from: "post" })).error).toBeNull();
    // Only the origin differs from the call above: an empty offer is taken in answer to a post but
    // not from a friend.
    expect((await ask([], { _receiver_sticker_ids: ["tp_g4"], _from: "friend" })).error?.code).toBe("17005");
    // giving for nothing needs no rule either
    expect(
      (await ask([], { _type: "send", _sender_sticker_ids: ["tp_s3"], _receiver_sticker_ids: [] })).error,
    ).toBeNull();
  });

  describe("counter-offers", () => {
    // The countering user becomes the sender, so the lists are seen from that side: by default b
    // offers tp_s4 and asks a for tp_s3.
    const counter = (user: User, pplId: number, values: Record<string, unknown> = {}) =>
      user.client.rpc("counter_proposal", {
        ppl_id: pplId,
        new_sender_sticker_ids: ["tp_s4"],
        new_receiver_sticker_ids: ["tp_s3"],
        type: "ask",
        ...values,
      });
    // The cast gives ids as plain numbers that compare directly with the one propose returns.
    // Ordering by id puts the first proposal before its counter.
    const rows = () =>
      backend.sql<{ id: number; sender_id: string; status: string; first_send_uid: string | null }>(
        "select id::int, sender_id, status, first_send_uid from public.proposals order by id",
      );

    it("closes the first proposal and sends the counter back in one step; a counter cannot be countered", async () => {
      const first = await proposalMaker(backend).propose(a.userId, b.userId);
      // a sent this proposal, and only its receiver may counter it. The refusal must also leave it
      // pending, or b's counter on the next line would fail.
      expect((await counter(a, first)).error?.code).toBe("17020");
      expect((await counter(b, first)).error).toBeNull();
      const [original, reply] = await rows();
      expect(original).toMatchObject({ id: first, status: "reject_receiver" });
      // The roles are swapped in the new row, and first_send_uid keeps the user who sent the first
      // proposal. A plain proposal has null there.
      expect(reply).toMatchObject({ sender_id: b.userId, status: "pending", first_send_uid: a.userId });
      // a is the receiver of the counter and offers stickers he can spare, so neither the sender
      // check nor the stock explains the refusal; what is left is that the row is itself a
      // counter.
      expect(
        (
          await counter(a, reply!.id, {
            new_sender_sticker_ids: ["tp_s3"],
            new_receiver_sticker_ids: ["tp_s4"],
          })
        ).error?.code,
      ).toBe("17021");
      // The first proposal is closed by now, so even its rightful receiver cannot counter it
      // again.
      expect((await counter(b, first)).error?.code).toBe("17021");
    });

    it("tells the first proposal's sender of the counter-offer, and the user who countered nothing", async () => {
      const device = (await (await fetch(`${backend.url}/push/v1/devices`, { method: "POST" })).json()) as {
        token: string;
      };
      // Gives a a device as well; b keeps the one from beforeAll, so a push to either user would
      // be recorded. The names are fixed because they appear in the notification texts.
      await backend.sql("update public.profiles set fcm_token = $1, username = 'annaw' where id = $2", [
        device.token,
        a.userId,
      ]);
      await backend.sql("update public.profiles set username = 'bobby' where id = $1", [b.userId]);
      const first = await proposalMaker(backend).propose(a.userId, b.userId);
      // Drops what the first proposal pushed, leaving only the pushes that the counter causes.
      await backend.sql("delete from push.messages");
      expect((await counter(b, first)).error).toBeNull();
      const reply = (await rows())[1]!.id;
      // Not filtered by token on purpose of the check: a push to b would appear as an extra row
      // and fail the comparison.
      const pushes = await backend.sql<{
        token: string;
        data: { proposal_id: string };
        notification: unknown;
      }>(
        `select d.token, m.data, m.notification from push.messages m join push.devices d on d.id = m.device_id
         order by m.seq`,
      );
      // a gets two pushes in this order: one for the new proposal, with the reply's id, and one
      // for the answered proposal, with the first id.
      expect(pushes.map(({ token, data, notification }) => [token, data.proposal_id, notification])).toEqual([
        [device.token, String(reply), { title: "bobby", body: "bobby sent you a proposal" }],
        [
          device.token,
          String(first),
          { title: "bobby", body: "bobby answered your proposal with a counter-offer" },
        ],
      ]);
    });

    it("applies the same checks and leaves the first proposal pending when the counter is refused", async () => {
      const first = await proposalMaker(backend).propose(a.userId, b.userId);
      // a receives the counter, so his settings apply now. He is asked for a 3-star sticker and
      // wants at least 5 stars, but the default counter offers only the 4 of tp_s4, hence 17016.
      await backend.sql("update public.user_ppl_settings set star3_range = '{5,10}' where user_id = $1", [
        a.userId,
      ]);
      // The third entry differs from send_proposal, where giving for nothing is accepted: a
      // counter needs stickers on both sides.
      const table: [Record<string, unknown>, string][] = [
        [{}, "17016"],
        [{ new_sender_sticker_ids: [] }, "17005"],
        [{ type: "send", new_receiver_sticker_ids: [] }, "17005"],
        [{ type: "maybe" }, "17001"],
        [{ new_receiver_sticker_ids: [2] }, "17003"],
      ];
      for (const [values, code] of table) {
        expect((await counter(b, first, values)).error?.code, JSON.stringify(values)).toBe(code);
      }
      // A single pending row shows both halves: no counter was stored, and the first proposal was
      // not closed by any of the refused attempts.
      expect(await rows()).toEqual([expect.objectContaining({ id: first, status: "pending" })]);
    });
  });
});
