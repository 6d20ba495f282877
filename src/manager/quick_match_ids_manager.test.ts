/*
 * Checks which stored results removeClosedProposals clears, and how QuickMatchIds reads its map.
 * Each table row stores one result under a key, passes one trading and looks whether that key is
 * empty afterwards. The key is rebuilt from the trading as partner, partner's sticker, user's
 * sticker, so it depends on who is signed in.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalData } from "../data/local_data.ts";
import type { WireMap } from "../data/map_reader.ts";
import { Trading } from "../data/models/trading.ts";
import { annProfileMap, meProfileMap, proposalMap } from "../data/models/trading.fixture.ts";
import { QuickMatchIds, QuickMatchIdsManager } from "./quick_match_ids_manager.ts";

/**
 * Overrides are spread last, so a row can replace the create type too.
 */
const quick = (overrides: WireMap = {}) =>
  Trading.fromMap(proposalMap({ status: "cancel_sender", proposal_create_type: "quick", ...overrides }));

beforeEach(() => {
  // The table's tradings are built while tests are collected, before this runs, so their side must
  // be worked out when it is read, not in fromMap.
  LocalData.currentSignInUserId = "me";
});

afterEach(() => {
  LocalData.currentSignInUserId = null;
});

describe("QuickMatchIdsManager.removeClosedProposals", () => {
  // The user "me" sent 101 for ann's 202, so the offer was ann's, with 202 wanted and 101 given.
  it.each<[string, Trading, string, number, boolean]>([
    ["the user's closed quick match", quick(), "ann_202_101", 7, true],
    [
      "a received one, keyed from the user's side",
      quick({ sender: annProfileMap, receiver: meProfileMap }),
      "ann_101_202",
      7,
      true,
    ],
    ["a result of another proposal", quick(), "ann_202_101", 8, false],
    ["a normal proposal", quick({ proposal_create_type: "normal" }), "ann_202_101", 7, false],
    ["two stickers on one side", quick({ sender_sticker_ids: ["101", "102"] }), "ann_202_101", 7, false],
    ["a result kept under the offer's own id", quick(), "7", 7, false],
  ])("%s: cleared %s", (_, trading, key, storedProposalId, cleared) => {
    const manager = new QuickMatchIdsManager();
    // With 8 stored, the key ann_202_101 matches but trading 7 does not own the result, so it
    // stays.
    manager.storage.setData(key, new QuickMatchIds(storedProposalId, "room-1"));
    manager.removeClosedProposals([trading]);
    expect(manager.storage.getNullableData(key) === null).toBe(cleared);
  });

  it("reads the result of applying for an offer", () => {
    expect(QuickMatchIds.fromMap({ proposal_id: 7, room_id: "room-1" })).toEqual(
      new QuickMatchIds(7, "room-1"),
    );
    expect(() => QuickMatchIds.fromMap({ proposal_id: "7", room_id: "room-1" })).toThrow(TypeError);
  });
});
