/*
 * Drives trade proposals through their life with two guests, a as the usual sender and b as the
 * usual receiver. Proposals are placed directly in a chosen state with the service role, moved
 * through the users' own clients, and then read back with plain SQL, so the answer and the stored
 * row are checked apart. Rows are not cleared between tests. Tests that touch totals therefore
 * compare with counts taken just before, and those on bulk moves, lists or quotas bring fresh
 * guests.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../server/testing/test_backend.ts";
import { LocalData } from "../../src/data/local_data.ts";
import { Trading } from "../../src/data/models/trading.ts";
import { proposalMaker } from "./proposal_fixture.ts";

/**
 * The client acts with this user's own rights, while the id names the user in rows and parameters.
 */
interface User {
  client: SupabaseClient;
  userId: string;
}

type Side = "sender" | "receiver";

const hourMs = 3_600_000;

describe.each(testEngines())("proposals on %s", (engine) => {
  let backend: TestBackend;
  let a: User;
  let b: User;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    a = await backend.guest();
    b = await backend.guest();
  });
  afterAll(() => backend?.close());

  /** A proposal from `from` to `to`, made as the back end would, with any column set. */
  const propose = (from: User, to: User, values: Record<string, unknown> = {}) =>
    proposalMaker(backend).propose(from.userId, to.userId, values);

  // Reads past the users' rights, so it also shows rows that the acting user could not see. An id
  // without a row throws.
  async function statusOf(id: number): Promise<string> {
    const [row] = await backend.sql<{ status: string }>("select status from public.proposals where id = $1", [
      id,
    ]);
    return row!.status;
  }

  // Gives a's count first, then b's: the comparison in the order clause is true only for a, and
  // true sorts first when descending.
  async function doneCounts(): Promise<number[]> {
    const rows = await backend.sql<{ done_count: number }>(
      "select done_count from public.profiles where id = any($1) order by id = $2 desc",
      [[a.userId, b.userId], a.userId],
    );
    return rows.map((row) => row.done_count);
  }

  // Hands back data and error without throwing, since many tests expect a refusal and look at its
  // code.
  const update = (user: User, params: Record<string, unknown>) =>
    user.client.rpc("update_trading_status", params);
  // A reason with an accepted key, for rejections and cancellations. An accept that carries it is
  // refused with 15003.
  const withReason = { reason: "No longer available", reason_key: "noLongerAvailable" };

  it("moves a proposal only as the transition table allows each side", async () => {
    // from, side, target, then the status it ends in or the refusal's code
    const table: [string, Side, string, string][] = [
      ["pending", "receiver", "accept", "accept"],
      ["pending", "receiver", "reject_receiver", "reject_receiver"],
      ["pending", "sender", "cancel_sender", "cancel_sender"],
      ["pending", "sender", "accept", "15008"],
      ["pending", "receiver", "cancel_receiver", "15008"],
      ["pending", "sender", "done_sender", "15008"],
      ["pending", "receiver", "done_all", "15008"],
      ["accept", "sender", "cancel_sender", "cancel_sender"],
      ["accept", "receiver", "cancel_receiver", "cancel_receiver"],
      ["accept", "sender", "done_sender", "done_sender"],
      ["accept", "receiver", "done_receiver", "done_receiver"],
      ["accept", "receiver", "reject_receiver", "15008"],
      ["accept", "sender", "done_all", "15008"],
      ["done_sender", "sender", "cancel_sender", "cancel_sender"],
      ["done_sender", "receiver", "cancel_receiver", "cancel_receiver"],
      ["done_receiver", "sender", "done_all", "done_all"],
      ["done_sender", "receiver", "done_all", "done_all"],
      ["done_receiver", "sender", "done_sender", "done_all"],
      ["done_sender", "receiver", "done_receiver", "done_all"],
      ["done_sender", "sender", "done_sender", "15008"],
      ["done_all", "sender", "cancel_sender", "15008"],
      ["reject_receiver", "receiver", "accept", "15008"],
      ["cancel_receiver", "sender", "cancel_sender", "15008"],
      ["expired", "receiver", "accept", "15008"],
      ["cancel_by_system", "sender", "done_sender", "15008"],
      ["pending", "receiver", "expired", "15008"],
    ];
    // A new proposal for each row, put straight into its starting state, so a row neither depends
    // on the one before nor needs a path of legal moves to get there.
    for (const [from, side, target, outcome] of table) {
      const id = await propose(a, b, { status: from });
      const reason = target.startsWith("cancel") || target.startsWith("reject") ? withReason : {};
      // Taken after the insert, so that the difference shows the move alone.
      const before = await doneCounts();
      const { data, error } = await update(side === "sender" ? a : b, { status: target, id, ...reason });
      const cell = `${from} ${side} ${target}`;
      // An outcome made only of digits is a refusal code; then the stored status must still be the
      // starting one.
      if (/^\d+$/.test(outcome)) {
        expect(error?.code, cell).toBe(outcome);
        expect(await statusOf(id), cell).toBe(from);
        continue;
      }
      expect(error, cell).toBeNull();
      expect((data as { status: string }).status, cell).toBe(outcome);
      expect(await statusOf(id), cell).toBe(outcome);
      // Both sides gain one, and only on reaching done_all. From done_receiver, a sender who sends
      // done_sender also ends in done_all, because the other side has already confirmed; a first
      // confirmation adds nothing.
      const gained = outcome === "done_all" ? 1 : 0;
      expect(await doneCounts(), cell).toEqual(before.map((count) => count + gained));
    }
  });

  it("answers the changed proposal in the map the app reads, with the reason, and pushes the other side", async () => {
    // Registers a device with the test backend's own push service. Its token goes into a's
    // profile, so what b's move sends to a can be read from the stored messages.
    const device = (await (await fetch(`${backend.url}/push/v1/devices`, { method: "POST" })).json()) as {
      token: string;
    };
    await backend.sql("update public.profiles set fcm_token = $1 where id = $2", [device.token, a.userId]);
    const id = await propose(a, b);
    const { data, error } = await update(b, { status: "reject_receiver", id, ...withReason });
    expect(error).toBeNull();
    // The app's model is read as b would read it. The signed-in user is static state, so it is
    // cleared right after and does not reach later tests.
    LocalData.currentSignInUserId = b.userId;
    const trading = Trading.fromMap(data as Record<string, unknown>);
    LocalData.currentSignInUserId = null;
    expect(trading).toMatchObject({ id, status: "reject_receiver", reasonKey: "noLongerAvailable" });
    // The fixture offers "s2" twice, and both copies must survive: the list is not a set.
    expect(trading.receiverStickerIds).toEqual(["s2", "s2"]);
    expect(data).toMatchObject({ ppl_tags: [], sender: { id: a.userId } });
    expect((data as { sender: object }).sender).not.toHaveProperty("email");
    const pushes = await backend.sql<{ data: unknown }>(
      "select m.data from push.messages m join push.devices d on d.id = m.device_id where d.token = $1",
      [device.token],
    );
    // Exactly one message, with the numeric id turned into text.
    expect(pushes.map((row) => row.data)).toEqual([{ type: "proposal", proposal_id: String(id) }]);
    // Takes the device off a again, as later tests keep changing a's proposals.
    await backend.sql("update public.profiles set fcm_token = null where id = $1", [a.userId]);
  });

  it("answers an accept of a proposal cancelled meanwhile with that proposal, unchanged", async () => {
    // These two statuses answer without an error, unlike reject_receiver or expired, where the
    // table above expects 15008 for an accept.
    for (const status of ["cancel_sender", "cancel_by_system"]) {
      const id = await propose(a, b, { status, ...withReason });
      const { data, error } = await update(b, { status: "accept", id });
      expect(error).toBeNull();
      expect(data).toMatchObject({ id, status, reason_key: "noLongerAvailable" });
    }
  });

  it("refuses every move after expiry", async () => {
    // One hour in the past. Both moves below would be allowed by status alone, so expiry is what
    // refuses them.
    const expireAt = new Date(Date.now() - hourMs).toISOString();
    const pending = await propose(a, b, { expire_at: expireAt });
    const accepted = await propose(a, b, { status: "accept", expire_at: expireAt });
    expect((await update(b, { status: "accept", id: pending })).error?.code).toBe("15007");
    expect((await update(a, { status: "done_sender", id: accepted })).error?.code).toBe("15007");
    // The refusal does not rewrite the row: an overdue proposal keeps its status, and lateness
    // shows only in expire_at.
    expect([await statusOf(pending), await statusOf(accepted)]).toEqual(["pending", "accept"]);
  });

  it("refuses bad input with a readable 150xx refusal and changes nothing", async () => {
    const id = await propose(a, b);
    // The cases share one pending proposal, which works because none of them may change it. The
    // long reason has a valid key, so its 201 characters are what is refused, and the last id lies
    // far beyond those made here.
    const cases: [Record<string, unknown>, string][] = [
      [{ status: "nope", id }, "15001"],
      [{ status: "", id }, "15001"],
      [{ status: null, id }, "15001"],
      [{ status: "accept", id: null }, "15002"],
      [{ status: "accept", id, ...withReason }, "15003"],
      [{ status: "reject_receiver", id, reason: "x", reason_key: "whatever" }, "15004"],
      [{ status: "reject_receiver", id, reason: "x".repeat(201), reason_key: "noReason" }, "15005"],
      [{ status: "accept", id: id + 100_000 }, "15006"],
    ];
    for (const [params, code] of cases) {
      const { error } = await update(b, params);
      // Cut to 80 characters so that the long reason does not fill the label.
      expect(error?.code, JSON.stringify(params).slice(0, 80)).toBe(code);
      // The text must be the function's own and not a raw database error that names tables or
      // columns.
      expect(error?.message).not.toMatch(/relation|column|constraint|violates/);
    }
    expect(await statusOf(id)).toBe("pending");
  });

  it("lets two concurrent accepts end in one accept", async () => {
    const id = await propose(a, b);
    const answers = await Promise.all([
      update(b, { status: "accept", id }),
      update(b, { status: "accept", id }),
    ]);
    // Either call may win. Sorting puts the code before "ok", so the check does not depend on
    // which one did; the loser finds the proposal already accepted.
    expect(answers.map((answer) => answer.error?.code ?? "ok").sort()).toEqual(["15008", "ok"]);
    expect(await statusOf(id)).toBe("accept");
  });

  it("lets two concurrent confirms end in one done_all and one count each", async () => {
    const id = await propose(a, b, { status: "accept" });
    const before = await doneCounts();
    const answers = await Promise.all([
      update(a, { status: "done_sender", id }),
      update(b, { status: "done_receiver", id }),
    ]);
    expect(answers.map((answer) => answer.error)).toEqual([null, null]);
    // The first confirmation to land answers with its own side's status and the second with
    // done_all. Sorted, done_all comes first whichever side was quicker.
    expect(answers.map((answer) => (answer.data as { status: string }).status).sort()).toEqual([
      "done_all",
      expect.stringMatching(/^done_(sender|receiver)$/),
    ]);
    expect(await statusOf(id)).toBe("done_all");
    // One more each, not two: the finish is counted once even when the confirmations overlap.
    expect(await doneCounts()).toEqual(before.map((count) => count + 1));
  });

  it("refuses or cancels in bulk only the caller's pending, unexpired proposals", async () => {
    // A new guest, so the bulk calls meet only the proposals made below.
    const c = await backend.guest();
    const past = new Date(Date.now() - hourMs).toISOString();
    const received = await propose(a, c);
    const receivedExpired = await propose(a, c, { expire_at: past });
    const receivedAccepted = await propose(a, c, { status: "accept" });
    const sentByC = await propose(c, b);
    const othersPending = await propose(b, a);

    expect(
      (await c.client.rpc("reject_all_proposals", { reason_key: "bogus", reason: "x" })).error?.code,
    ).toBe("15004");
    const rejected = await c.client.rpc("reject_all_proposals", withReason);
    expect(rejected.error).toBeNull();
    const statuses = async () =>
      Promise.all([received, receivedExpired, receivedAccepted, sentByC, othersPending].map(statusOf));
    // Only the first changes. The second is overdue, the third already accepted, the fourth was
    // sent by c rather than received, and the last does not involve c.
    expect(await statuses()).toEqual(["reject_receiver", "pending", "accept", "pending", "pending"]);
    const [row] = await backend.sql<{ reason_key: string }>(
      "select reason_key from public.proposals where id = $1",
      [received],
    );
    expect(row?.reason_key).toBe("noLongerAvailable");

    expect((await c.client.rpc("cancle_all_proposals", withReason)).error).toBeNull();
    // Now the one that c sent is cancelled, and the earlier rejection is left as it was.
    expect(await statuses()).toEqual(["reject_receiver", "pending", "accept", "cancel_sender", "pending"]);
  });

  it("reads a proposal only for its parties, and lists the caller's newest first without deleted or old ones", async () => {
    const c = await backend.guest();
    const d = await backend.guest();
    const old = await propose(c, d, { created_at: new Date(Date.now() - 91 * 24 * hourMs).toISOString() });
    const first = await propose(c, d, { created_at: new Date(Date.now() - 2 * hourMs).toISOString() });
    const second = await propose(d, c, { created_at: new Date(Date.now() - hourMs).toISOString() });
    // The deletion flag belongs to the receiver, d, so this one leaves d's list and stays in c's.
    const hidden = await propose(c, d, { receiver_deleted: true });

    expect((await a.client.rpc("get_proposal", { proposal_id: first })).data).toBeNull();
    // An outsider gets the same code as for an id that does not exist, so the answer does not
    // reveal the proposal.
    expect((await a.client.rpc("update_trading_status", { status: "accept", id: first })).error?.code).toBe(
      "15006",
    );
    expect((await a.client.from("proposals").select("id").eq("id", first)).data).toEqual([]);
    expect((await d.client.rpc("get_proposal", { proposal_id: first })).data).toMatchObject({ id: first });

    const ids = async (user: User) =>
      ((await user.client.rpc("get_my_proposals")).data as { id: number }[]).map((proposal) => proposal.id);
    expect(await ids(d)).toEqual([second, first]);
    expect(await ids(c)).toEqual([hidden, second, first]);
    expect(await ids(c)).not.toContain(old);
  });

  it("lets clients change only their own side's flags directly", async () => {
    const id = await propose(a, b);
    const patch = (user: User, values: Record<string, unknown>) =>
      user.client.from("proposals").update(values).eq("id", id).select("id");
    // 42501 is PostgreSQL's code for insufficient privilege. Even the receiver, who may accept
    // through update_trading_status, cannot write the status column directly.
    expect((await patch(b, { status: "accept" })).error?.code).toBe("42501");
    expect((await patch(a, { sender_sticker_ids: ["s9"] })).error?.code).toBe("42501");
    // The flags are split by side: b may not touch the sender's, nor a the receiver's.
    expect((await patch(b, { sender_deleted: true })).error?.code).toBe("42501");
    expect((await patch(a, { receiver_new_message: true })).error?.code).toBe("42501");
    expect((await patch(a, { sender_deleted: true, sender_new_message: true })).error).toBeNull();
    expect((await patch(b, { receiver_deleted: true })).error).toBeNull();
    const [row] = await backend.sql(
      "select status, sender_deleted, receiver_deleted from public.proposals where id = $1",
      [id],
    );
    expect(row).toEqual({ status: "pending", sender_deleted: true, receiver_deleted: true });
  });

  it("ties a chat room to a proposal only between its two parties", async () => {
    const c = await backend.guest();
    const id = await propose(a, b);
    const room = (user: User, other: User, proposal: number) =>
      user.client.rpc("create_new_room", { other_user_id: other.userId, target_proposal_id: proposal });
    // Being one of the parties is not enough, as the other user must be the second one. An unknown
    // proposal gets the same code.
    expect((await room(a, c, id)).error?.code).toBe("SW002");
    expect((await room(a, b, id + 100_000)).error?.code).toBe("SW002");
    const made = await room(b, a, id);
    expect(made.error).toBeNull();
    // Asking from the other side gives the room already made, not a second one.
    expect((await room(a, b, id)).data).toBe(made.data);
    // With -1 no proposal is tied, so the pair refused above gets a room.
    expect((await room(a, c, -1)).error).toBeNull();
  });

  it("counts the caller's finished trades in the posting quota", async () => {
    const c = await backend.guest();
    const d = await backend.guest();
    // Takes an accepted trade through both confirmations, so the count rises by the normal path
    // and for both users.
    const finish = async (from: User, to: User) => {
      const id = await propose(from, to, { status: "accept" });
      await update(from, { status: "done_sender", id });
      await update(to, { status: "done_receiver", id });
    };
    await finish(c, d);
    await finish(d, c);
    // Written directly as done_all, this adds nothing: the count below is still 2, from one trade
    // sent and one received.
    await propose(c, d, { status: "done_all" });
    expect((await c.client.rpc("my_post_info")).data).toMatchObject({ done_count: 2, post_avaliable: false });
    // The third confirmed trade is what turns posting on.
    await finish(c, d);
    expect((await c.client.rpc("my_post_info")).data).toMatchObject({ done_count: 3, post_avaliable: true });
  });
});
