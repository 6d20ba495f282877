/*
 * Checks how lottery replies become model objects: which values fall back to a default, which fail
 * the read, and how a later reply changes user state already held. Plain maps go straight into the
 * static readers or updateWithJson, so no network or store is involved. The readers differ in
 * strictness on purpose, and the cases fix that per field. The last case covers grouping draws by
 * local calendar day.
 */
import { describe, expect, it } from "vitest";
import {
  ComingStickerData,
  groupByStartDay,
  LuckTicketsActivityInfo,
  LuckTicketsPrize,
  LuckTicketsPrizeType,
  LuckTicketsUserInfo,
  LuckyTicketsRecord,
  StickerHistoryData,
  StickerHistoryState,
  StickerHistoryStates,
  StickerWinnersHistoryData,
} from "./lucky_tickets_models.ts";

/**
 * Both times are present and parse, so a case that spreads them fails only through what it
 * overrides or leaves out.
 */
const times = { lottery_start_time: "2026-05-01T10:00:00Z", lottery_end_time: "2026-05-02T10:00:00Z" };

describe("the activity reader", () => {
  it("gives the one empty activity, sticker number 0, without a card array", () => {
    // The second reply has card ids as a text, not an array, which counts as no activity. toBe
    // compares identity, so a fresh but equal object would not pass.
    for (const reply of [{}, { today_card_ids: "ocean_1", prize_list: [] }])
      expect(LuckTicketsActivityInfo.fromJson(reply)).toBe(LuckTicketsActivityInfo.empty);
    expect(LuckTicketsActivityInfo.empty.maxCardNum).toBe(0);
  });

  it("reads a day, defaulting the sticker number to 1, and fails without prizes", () => {
    // Three fallbacks meet here: "TRUE" reads as true in any case, an end time that cannot be
    // parsed becomes null, and the missing activity_valid becomes false.
    const info = LuckTicketsActivityInfo.fromJson({
      today_card_ids: ["wild"],
      prize_list: [{ id: 3, num: 5 }],
      is_wild: "TRUE",
      lottery_end_time: "not a date",
    });
    expect(info).toMatchObject({
      maxCardNum: 1,
      maxDrawTimes: null,
      activityValid: false,
      isWild: true,
      lotteryEndTime: null,
    });
    expect(info.todayCards[0]?.isWild).toBe(true);
    // An empty id list is still an array, so the reader gets past the empty-activity return and
    // then fails on the missing prize_list.
    expect(() => LuckTicketsActivityInfo.fromJson({ today_card_ids: [] })).toThrow(TypeError);
  });

  it.each([
    ["coin", LuckTicketsPrizeType.coins],
    ["card", LuckTicketsPrizeType.sticker],
    ["Coin", LuckTicketsPrizeType.tickets],
    ["CARD", LuckTicketsPrizeType.tickets],
    ["ticket", LuckTicketsPrizeType.tickets],
    [undefined, LuckTicketsPrizeType.tickets],
  ])("reads the prize type %j exactly", (type, expected) => {
    expect(LuckTicketsPrize.fromJson({ id: 1, type }).type).toBe(expected);
  });
});

describe("updateWithJson", () => {
  it("keeps what a reply leaves out, except the target, which it always replaces", () => {
    const info = new LuckTicketsUserInfo();
    info.updateWithJson({ ticket_num: 30, draw_times: 2, won_notice_flag: true, aim_card_id: "wild" });
    expect(info.aimCard?.isWild).toBe(true);
    // The null ticket_num keeps 30, while the missing aim_card_id clears the target set just
    // before.
    info.updateWithJson({ draw_times: 3, ticket_num: null });
    expect(info).toMatchObject({ ticketNum: 30, drawTimes: 3, wonNoticeFlag: true, aimCard: null });
  });

  it.each([{ ticket_num: "30" }, { star4_notice_flag: 1 }, { aim_card_id: 7 }, { extra_times: 1.5 }])(
    "fails the whole reply %j and changes nothing",
    (reply) => {
      const info = new LuckTicketsUserInfo();
      info.updateWithJson({ ticket_num: 4, aim_card_id: "wild" });
      // The valid draw_times of 9 sits beside the bad value, so drawTimes staying 0 shows that
      // nothing was assigned before the check failed.
      expect(() => info.updateWithJson({ draw_times: 9, ...reply })).toThrow(TypeError);
      expect(info).toMatchObject({ ticketNum: 4, drawTimes: 0 });
      expect(info.aimCard?.isWild).toBe(true);
    },
  );
});

describe("the draw readers", () => {
  it("reads a last draw without winners, and fails without its times", () => {
    const draw = StickerWinnersHistoryData.fromMap({ card_ids: [], ...times });
    expect(draw.winners).toEqual([]);
    // With no cards, every() is true for both gold and wild; isCommon needs exactly one card and
    // is false.
    expect([draw.isGold, draw.isWild, draw.isCommon]).toEqual([true, true, false]);
    expect(() =>
      StickerWinnersHistoryData.fromMap({ card_ids: [], lottery_start_time: times.lottery_start_time }),
    ).toThrow();
    expect(() =>
      StickerWinnersHistoryData.fromMap({ card_ids: [], ...times, lottery_end_time: "soon" }),
    ).toThrow();
  });

  it("takes the back end's null as no draw yet, and still fails on another answer without a draw", () => {
    expect(StickerWinnersHistoryData.fromAnswer(null)).toBeNull();
    expect(StickerWinnersHistoryData.fromAnswer({ card_ids: [], ...times })?.winners).toEqual([]);
    expect(() => StickerWinnersHistoryData.fromAnswer("none")).toThrow();
  });

  it("reads a history record's status, tickets and wild flag loosely, its times strictly", () => {
    const base = { id: 5, card_id: "x", winner_list: [{ user_name: "ann" }], ...times };
    const record = StickerHistoryData.fromMap({ ...base, status: "WON", my_ticket_num: "12", is_wild: 1 });
    expect(record).toMatchObject({ id: 5, status: StickerHistoryState.won, myTicketNum: 12, isWild: true });
    expect(record.winnerList[0]).toMatchObject({ userName: "ann", ticketNum: 1, cardId: null });
    // A fraction becomes null here instead of failing the record, unlike the fields read through
    // optionalInt.
    expect(StickerHistoryData.fromMap({ ...base, my_ticket_num: 1.5 }).myTicketNum).toBeNull();
    expect(() => StickerHistoryData.fromMap({ ...base, lottery_end_time: undefined })).toThrow();
    for (const status of ["not won", "lost", undefined])
      expect(StickerHistoryStates.fromString(status)).toBe(StickerHistoryState.notWon);
    expect(StickerHistoryStates.fromString("Sent")).toBe(StickerHistoryState.sent);
  });

  it("reads a coming sticker with the reading time for a missing time, and fails without an amount", () => {
    // Taken before the read, so the substituted start time cannot be earlier.
    const before = Date.now();
    const coming = ComingStickerData.fromMap({ card_id: "wild", card_num: 2 });
    expect(coming.sticker.isWild).toBe(true);
    expect(coming.lotteryStartTime.getTime()).toBeGreaterThanOrEqual(before);
    expect(() => ComingStickerData.fromMap({ card_id: "wild", card_num: "2" })).toThrow();
    expect(LuckyTicketsRecord.fromJson({ won_ticket: 3 }).wonTicket).toBe(3);
  });

  it("groups by the start's local day in list order, never sorting", () => {
    // Built from local date parts, so the day boundaries hold in any time zone. Month 4 is May.
    const at = (day: number, hour: number) => ({ lotteryStartTime: new Date(2026, 4, day, hour), day });
    const groups = groupByStartDay([at(1, 9), at(1, 20), at(2, 9), at(1, 10)]);
    // The last record is on day 1 again but opens a third group, because only the group before it
    // is compared.
    expect(groups.map((group) => group.map((record) => record.day))).toEqual([[1, 1], [2], [1]]);
  });
});
