/*
 * Runs the trade calls against a real test back end, once per engine that testEngines gives. Three
 * guests share one back end for the whole suite: a sends the proposals, b receives them, and a
 * stranger belongs to none of them. Each test creates its own proposal and then calls the API as
 * one of these users, so the answers show what the back end lets that user do.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, testEngines, type TestBackend } from "../../../../server/testing/test_backend.ts";
import { proposalMaker } from "../../../../supabase/tests/proposal_fixture.ts";
import { MessageData } from "../../../data/models/message_data.ts";
import { supabaseAuthRpc } from "../../../util/network/auth_rpc.ts";
import { settleAnswer } from "../../../util/network/client_answer.ts";
import { ChatController } from "../../chat/chat_controller.ts";
import { TradingApi, type TradingApiClient } from "./trading_api.ts";

interface User {
  client: SupabaseClient;
  userId: string;
}

describe.each(testEngines())("the trade detail's calls on %s", (engine) => {
  let backend: TestBackend;
  let a: User;
  let b: User;
  let stranger: User;

  beforeAll(async () => {
    backend = await startTestBackend(engine);
    a = await backend.guest();
    b = await backend.guest();
    stranger = await backend.guest();
  });
  // The optional call covers a beforeAll that failed before a back end was assigned.
  afterAll(() => backend?.close());

  // Binds a call to one user's client, and settles answers directly where the app would use its
  // request queue.
  const as = (user: User): TradingApiClient => ({ client: user.client, queue: settleAnswer });
  const propose = (values: Record<string, unknown> = {}) =>
    proposalMaker(backend).propose(a.userId, b.userId, values);
  // Reads the flags through the back end's own SQL access, so the check does not depend on what a
  // signed-in user may see.
  const flags = async (id: number) =>
    (
      await backend.sql<{ sender_deleted: boolean; receiver_deleted: boolean }>(
        "select sender_deleted, receiver_deleted from public.proposals where id = $1",
        [id],
      )
    )[0];

  it("answers the changed row of a deletion for oneself, and no row for an update that changes nothing", async () => {
    const id = await propose({ status: "done_all" });
    expect(await TradingApi.updateOwnFlags(id, { receiver_deleted: true }, as(b))).toEqual([{ id }]);
    expect(await flags(id)).toEqual({ sender_deleted: false, receiver_deleted: true });
    // Somebody else's proposal: row-level security hides it, the update succeeds and changes nothing.
    expect(await TradingApi.updateOwnFlags(id, { sender_deleted: true }, as(stranger))).toEqual([]);
    expect(await flags(id)).toEqual({ sender_deleted: false, receiver_deleted: true });
  });

  it("reads the block rows of the partner against the user", async () => {
    await backend.sql("insert into public.block_users (user_id, blocked_user_id) values ($1, $2)", [
      a.userId,
      stranger.userId,
    ]);
    expect(await TradingApi.loadBlockRows(a.userId, stranger.userId, as(stranger))).toEqual([
      { user_id: a.userId, blocked_user_id: stranger.userId },
    ]);
    expect(await TradingApi.loadBlockRows(a.userId, b.userId, as(b))).toEqual([]);
    // The row between a and the stranger exists, but b, who is on neither side of it, reads
    // nothing.
    expect(await TradingApi.loadBlockRows(a.userId, stranger.userId, as(b))).toEqual([]);
  });

  it("submits feedback as a value: success once, the back end's refusal after", async () => {
    // The sender has confirmed in this state, so a may tag b; the same parameters sent a second
    // time are refused with a code.
    const id = await propose({ status: "done_sender" });
    const params = { user_id: b.userId, tag_ids: [3, 1], proposal_id: id };
    expect((await TradingApi.submitTag(params, as(a))).success).toBe(true);
    const again = await TradingApi.submitTag(params, as(a));
    expect(again.success).toBe(false);
    expect(again.error).toMatchObject({ code: "16006" });
  });

  it("posts the confirmation into the trade's room, and the back end refuses a claim for another user", async () => {
    const id = await propose({ status: "accept" });
    const room = await a.client.rpc("create_new_room", { other_user_id: b.userId, target_proposal_id: id });
    expect(room.error).toBeNull();
    // The confirmed user is a parameter so that the same sender can post one message naming itself
    // and one naming b.
    const message = (confirmed: string) =>
      new MessageData({
        content: "I confirmed",
        contentKey: "iConfirmedStickerTransaction",
        version: 1,
        extra: { type: 6, proposal_id: id, confrimed_user_id: confirmed },
      });
    const rpc = supabaseAuthRpc(a.client);
    expect(
      await ChatController.sendMessageInBackground(
        "I confirmed",
        message(a.userId),
        room.data as string,
        rpc,
      ),
    ).toBe(true);
    // Still sent through a's client, but naming b as the one who confirmed.
    expect(
      await ChatController.sendMessageInBackground(
        "I confirmed",
        message(b.userId),
        room.data as string,
        rpc,
      ),
    ).toBe(false);
    const read = await b.client
      .from("messages")
      .select("content, msg_data")
      .eq("room_id", room.data as string);
    // Read as the partner: the accepted message has arrived, and the refused one has left no row
    // behind.
    expect(read.data).toHaveLength(1);
    expect(String(read.data![0]!.msg_data)).toContain("iConfirmedStickerTransaction");
  });
});
