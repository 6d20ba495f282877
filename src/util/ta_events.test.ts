/*
 * Checks which events TaEvents sends, with what properties, against an in-memory client and a
 * frozen clock. One client serves the whole file: its events and account are reset before each
 * test, but the reporter's initialized flag is not. The test of dropped events therefore has to
 * run first, before anything calls TaReporter.init.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../data/local_data.ts";
import { MemoryProductAnalytics } from "../platform/product_analytics/product_analytics.ts";
import { TaEvents } from "./ta_events.ts";
import { TaReporter } from "./ta_reporter_util.ts";

const now = new Date("2026-03-10T12:00:00Z").getTime();
const hour = 3_600_000;
let client: MemoryProductAnalytics;

function lastEvent() {
  return client.events.at(-1);
}

beforeAll(() => {
  // Replaces the reporter's static client, so whatever TaEvents sends ends up in this object's
  // event list.
  client = new MemoryProductAnalytics();
  TaReporter.client = client;
});

beforeEach(() => {
  // With Date frozen at `now`, ages and durations in the tests come out as exact numbers.
  vi.useFakeTimers({ now });
  // Setting the length to 0 empties the list in place, so the client goes on using the same array.
  client.events.length = 0;
  client.accountId = null;
});

afterEach(() => vi.useRealTimers());

it("drops events before the client is started, then starts it with every automatic kind", () => {
  TaEvents.name();
  expect(client.events).toEqual([]);
  TaReporter.init();
  expect([client.logging, client.autoTrackMask]).toEqual([true, 63]);
  TaEvents.name();
  expect(lastEvent()).toEqual({ name: "name", properties: {}, accountId: null });
});

describe("TaEvents", () => {
  beforeAll(() => TaReporter.init());

  // 71 hours floor to 2 whole days, which is below 3, while 72 hours make exactly 3 and are no
  // longer first. The null accountId in the event shows that it is tracked before the client is
  // logged in.
  it.each([
    [71 * hour, true],
    [72 * hour, false],
  ])("login of an account %d ms old is first: %j, and logs the client in", (age, isFirst) => {
    TaEvents.login(new Date(now - age), "user-1");
    expect(lastEvent()).toEqual({ name: "login", properties: { is_first: isFirst }, accountId: null });
    expect(client.accountId).toBe("user-1");
  });

  it("logout sends the session's whole seconds, 0 without a login time, and logs the client out", () => {
    // 90.5 seconds floor to 90. The later 0 stands for no login time; without its special case the
    // duration would be counted from 1970.
    LocalData.loginTimeMs = now - 90_500;
    TaEvents.logout();
    expect(lastEvent()?.properties).toEqual({ duration: 90 });
    LocalData.loginTimeMs = 0;
    TaEvents.logout();
    expect(lastEvent()?.properties).toEqual({ duration: 0 });
    expect(client.accountId).toBeNull();
  });

  // The sent count comes first in the name. The last row pins down that 0 is named "many", just
  // like 2.
  it.each([
    [1, 3, "one_to_many"],
    [3, 1, "many_to_one"],
    [1, 1, "one_to_one"],
    [2, 0, "many_to_many"],
  ])("a proposal sending %d and receiving %d is %s", (sendCount, receiveCount, tradeType) => {
    TaEvents.exchangeRequestCreate({ isGoldTrade: false, receiveCount, sendCount, success: true });
    expect(lastEvent()?.properties).toEqual({
      match_result: "success",
      is_gold_trade: false,
      trade_type: tradeType,
      send_sticker_count: sendCount,
      receive_sticker_count: receiveCount,
    });
  });

  it("names the create source only when given", () => {
    TaEvents.exchangeRequestCreate({
      createSource: "search",
      isGoldTrade: true,
      receiveCount: 1,
      sendCount: 1,
      success: false,
    });
    expect(lastEvent()?.properties).toMatchObject({ match_result: "fail", create_source: "search" });
  });

  it("an accepted proposal has its structure and the seconds it waited", () => {
    // The sender's count leads, so 1 against 2 is "one_to_many", and 61.9 seconds floor to 61.
    TaEvents.exchangeRequestAccept({
      createdAt: new Date(now - 61_900),
      isGoldTrade: false,
      orderId: "o1",
      receiverStickerCount: 2,
      receiverUserId: "r",
      senderStickerCount: 1,
      senderUserId: "s",
    });
    expect(lastEvent()?.properties).toEqual({
      order_id: "o1",
      is_gold_trade: false,
      trade_structure: "one_to_many",
      duration_to_accept: 61,
      sender_user_id: "s",
      receiver_user_id: "r",
    });
  });

  // Only -2 is told apart; the neighbouring -1 already falls under "other".
  it.each([
    [-2, "network_error"],
    [-1, "other"],
    [500, "other"],
  ])("a failed game link with code %d is %s", (code, reason) => {
    TaEvents.accountBindFail({ code, inviteLink: "link", isFirst: true, nickname: "Max" });
    expect(lastEvent()?.properties).toEqual({
      is_first: true,
      vexo_nickname: "Max",
      vexo_invite_link: "link",
      fail_reason: reason,
    });
  });

  // An unknown answer must be sent as null and not be taken for "public", which is what a plain
  // truthiness check would do.
  it.each([
    [true, "request"],
    [false, "public"],
    [null, null],
    [undefined, null],
  ])("a team join needing a request %j has the join type %j", (requestNeeded, joinType) => {
    TaEvents.teamJoin({ exchangeCountLimit: 5, requestNeeded, teamId: "t1", teamSize: 3 });
    expect(lastEvent()?.properties).toEqual({
      team_id: "t1",
      team_size: 3,
      join_type: joinType,
      exchange_count_limit: 5,
    });
  });

  it("leaves optional ids out when they are not given", () => {
    TaEvents.friendApplySend("community");
    expect(lastEvent()?.properties).toEqual({ add_type: "community" });
    TaEvents.postPublish("discussion");
    expect(lastEvent()?.properties).toEqual({ post_type: "discussion" });
    TaEvents.postPublish("give_sticker", "s9");
    expect(lastEvent()?.properties).toEqual({ post_type: "give_sticker", sticker_id: "s9" });
  });
});
