import { afterEach, describe, expect, it } from "vitest";
import {
  bindSixStarSupport,
  ProposalStickerType,
  StickerProposalFilters,
} from "./sticker_proposal_filters.ts";

afterEach(() => bindSixStarSupport(() => false));

function filtersFrom(map: Record<string, unknown>): StickerProposalFilters {
  const filters = new StickerProposalFilters();
  filters.updateWithMap(map);
  return filters;
}

describe("StickerProposalFilters.updateWithMap", () => {
  it.each([
    ["a missing range", {}, [1, 5]],
    ["the JSON text of a range", { star5_range: "[3,5]" }, [3, 5]],
    ["a list", { star5_range: [4, 5] }, [4, 5]],
    ["a list of three", { star5_range: [1, 2, 3] }, [1, 5]],
    ["an empty list", { star5_range: [] }, [1, 5]],
    ["text that is not JSON", { star5_range: "[2," }, [1, 5]],
    ["a number", { star5_range: 4 }, [1, 5]],
  ])("reads %s", (_name, map, expected) => {
    expect([...filtersFrom(map).star5Range]).toEqual(expected);
  });

  it("widens the default range to six stars with six-star sets", () => {
    bindSixStarSupport(() => true);
    expect([...filtersFrom({}).star6Range]).toEqual([1, 6]);
    expect([...filtersFrom({ star6_range: "[1,2,3]" }).star6Range]).toEqual([1, 6]);
  });

  it("keeps the observable range list and replaces its contents", () => {
    const filters = new StickerProposalFilters();
    const range = filters.star4Range;
    filters.updateWithMap({ star4_range: [4, 4] });
    expect(filters.star4Range).toBe(range);
    expect(filters.star4Request).toBe(4);
    filters.updateWithMap({ star4_range: [1, 5] });
    expect(filters.star4Request).toEqual([1, 5]);
  });

  it.each([
    [1, ProposalStickerType.missing],
    [2, ProposalStickerType.preferred],
    [3, ProposalStickerType.all],
    [undefined, ProposalStickerType.all],
  ])("reads sticker_type %s", (value, expected) => {
    expect(filtersFrom({ sticker_type: value }).stickerType).toBe(expected);
  });

  it("takes the defaults for missing keys and fails on a mistyped one", () => {
    const filters = filtersFrom({});
    expect(filters).toMatchObject({
      id: 0,
      pplStatus: true,
      pplBio: "",
      nv1Enabled: true,
      nv1Star6Min: 1,
      isLimitTrading: true,
      limitTradingReason: "newbie",
    });
    expect(() => filtersFrom({ ppl_bio: 5 })).toThrow();
    expect(() => filtersFrom({ star3_range: ["a", "b"] })).toThrow();
  });
});

describe("StickerProposalFilters", () => {
  it("sends the twelve parameters in order, ranges as JSON text", () => {
    const filters = filtersFrom({ sticker_type: 2, star6_range: [2, 6], ppl_bio: "hi" });
    const map = filters.toConfigMap();
    expect(Object.keys(map)).toEqual([
      "ppl_bio",
      "p_sticker_type",
      "p_star6_range",
      "p_star5_range",
      "p_star4_range",
      "p_star3_range",
      "p_nv1_enabled",
      "p_nv1_star6_min",
      "p_nv1_star5_min",
      "p_nv1_star4_min",
      "p_gold_for_gold_only",
      "p_same_lang_only",
    ]);
    expect(map).toMatchObject({ ppl_bio: "hi", p_sticker_type: 2, p_star6_range: "[2,6]" });
    expect(filters.toJson()).toEqual(map);
  });

  it.each([
    ["never loaded", { nv1_enabled: true, is_limit_trading: false }, false],
    ["limited", { id: 3, nv1_enabled: true, is_limit_trading: true }, false],
    ["loaded and open", { id: 3, nv1_enabled: true, is_limit_trading: false }, true],
    ["loaded and closed", { id: 3, nv1_enabled: false, is_limit_trading: false }, false],
  ])("supports several-for-one proposals when %s: %s", (_name, map, expected) => {
    expect(filtersFrom(map).supportMutableExchange).toBe(expected);
  });

  it("copies every setting but id and status, and resets", () => {
    const source = filtersFrom({
      id: 9,
      ppl_status: false,
      ppl_bio: "x",
      star3_range: [2, 3],
      nv1_star4_min: 7,
    });
    const target = filtersFrom({ id: 4, ppl_status: true });
    target.copyConfigFrom(source);
    expect(target).toMatchObject({ id: 4, pplStatus: true, pplBio: "x", nv1Star4Min: 7 });
    expect([...target.star3Range]).toEqual([2, 3]);
    target.resetAll();
    expect(target).toMatchObject({
      id: 0,
      pplStatus: true,
      pplBio: "",
      nv1Star4Min: 1,
      limitTradingReason: "newbie",
    });
    expect([...target.star3Range]).toEqual([1, 5]);
  });
});
