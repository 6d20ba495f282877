/*
 * Exercises the partner detail controller with its services replaced by fakes, covering matching,
 * picking, the partner's requirements, sending, the check on opening a post, and the page texts.
 * Tests start from `setUp`, which returns a controller and the fake parts it uses, or from
 * `loaded`, which also runs the first page load. They then pick stickers or send, and compare the
 * controller's state with the calls recorded on the parts. Two directions recur: with `isSend` the
 * user gives the focus sticker and picks from the partner's spares, otherwise the user asks for it
 * and picks from their own.
 */
import { describe, expect, it, vi } from "vitest";
import { ProposalStickerType } from "../../data/getservice/sticker_proposal_filters.ts";
import { CommunityPostData, CommunityPostType } from "../../data/models/community_post_data.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import type { Trading } from "../../data/models/trading.ts";
import { UserProfile } from "../../data/models/user_profile.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import {
  combineMissing,
  StickerMatchRequired,
  TradingUserDetailController,
  type TradingUserDetailArguments,
  type TradingUserDetailParts,
} from "./trading_user_detail_controller.ts";

/**
 * The album number supplies both the album id and the album index: album 19 gives "a19" and 19.
 * The status stays null unless a test needs an expired sticker.
 */
function sticker(
  id: string,
  star: number,
  options: { gold?: boolean; album?: number; status?: string } = {},
) {
  const album = options.album ?? 1;
  return new Sticker(`en_${id}`, id, "en", id, star, options.gold ?? false, "#000000", `a${album}`, album, {
    stickerStatus: options.status ?? null,
  });
}

const entry = (s: Sticker, count: number, favourite = false) => new StickerWithCount(count, favourite, s);

/**
 * Bypasses the constructor, so just these three fields are set. "Bo" is the name that turns up in
 * the formatted reason text further down.
 */
function profile(id: string, moreAlbum = false): UserProfile {
  return Object.assign(Object.create(UserProfile.prototype) as UserProfile, {
    id,
    moreAlbum,
    username: "Bo",
  });
}

/** Settings that allow several-for-one, with any field replaced. */
const openSettings = (values: Record<string, unknown> = {}) => ({
  id: 7,
  sticker_type: 0,
  nv1_permission: true,
  nv1_enabled: true,
  is_limit_trading: false,
  ...values,
});

/**
 * Builds the controller without loading anything, for tests that need to control or observe the
 * first load themselves. `args` are spread last, so they can replace the default focus sticker,
 * direction and partner.
 */
function setUp(
  args: Partial<TradingUserDetailArguments> = {},
  options: {
    partner?: Record<string, unknown> | null;
    own?: Record<string, unknown> | null;
    mine?: StickerWithCount[];
    gold?: boolean;
    showMore?: boolean;
  } = {},
) {
  // Undefined and null mean different things here: left out gives open settings, while null makes
  // the settings request fail. Using `??` would turn the failure case into open settings.
  const partnerSettings = options.partner === undefined ? openSettings() : options.partner;
  const ownSettings = options.own === undefined ? openSettings() : options.own;
  const parts: TradingUserDetailParts = {
    myProfile: vi.fn(() => profile("me")),
    myStickers: () => options.mine ?? [],
    baseAlbums: () => [],
    // Album 19 is therefore the first one to count as a second album.
    albumNormalCount: () => 18,
    showMore: () => options.showMore ?? false,
    supportSixStar: () => true,
    supportGoldSticker: () => options.gold ?? true,
    loadUserStickers: vi.fn(async () => AppNetworkResponse.success<StickerWithCount[]>([])),
    getUserPplSetting: vi.fn(async (userId?: string) => {
      // A call without a user id asks for the user's own settings, one with an id for the
      // partner's.
      const answer = userId === undefined ? ownSettings : partnerSettings;
      return answer
        ? AppNetworkResponse.success<unknown>(answer)
        : AppNetworkResponse.failure<unknown>(new Error("down"));
    }),
    sendProposal: vi.fn(async () => AppNetworkResponse.success<void>()),
    counterProposal: vi.fn(async () => AppNetworkResponse.success<void>()),
    checkAndExpirePost: vi.fn(async () => AppNetworkResponse.success<void>()),
    showResponseError: vi.fn(),
    tradingList: vi.fn(() => undefined),
    visitedUserIds: () => undefined,
    reportExchangeRequest: vi.fn(),
    logEvent: vi.fn(),
    confirm: vi.fn(async () => true),
    notice: vi.fn(async () => undefined),
    simpleDialog: vi.fn(async () => undefined),
    warningToast: vi.fn(),
    errorToast: vi.fn(),
    // Returns the key as its own translation, so tests can compare keys. A key ending in "Format"
    // gets a placeholder, which shows the inserted value: "applicantBeenReportedTipsFormat" comes
    // out with ":Bo" appended. Keys ending in "FormatV2" do not match and stay bare.
    tr: (key) => (key.endsWith("Format") ? `${key}:[%s]` : key),
    showOnlySupport121ResonDialog: vi.fn(),
    showRequirementDialog: vi.fn(),
    trackAttribution: vi.fn(),
    markGuideShowed: vi.fn(),
    showGuideTips: vi.fn(async () => true),
    guideShowed: () => true,
    close: vi.fn(),
  };
  const controller = new TradingUserDetailController(
    { sticker: sticker("focus4", 4), isSend: false, hisProfile: profile("him"), ...args },
    parts,
  );
  // Marks the page as open by hand, as no page is mounted here. Once `onClose` has run, the reason
  // dialog no longer appears.
  controller.pageClosed = false;
  return { controller, parts };
}

/**
 * Awaits the first load, so that settings, collections and lists are ready when the test makes its
 * first pick.
 */
async function loaded(...params: Parameters<typeof setUp>) {
  const made = setUp(...params);
  await made.controller._refreshPageData();
  return made;
}

describe("matching", () => {
  it("puts the giver's spare copies the taker lacks in the miss list, the others in the duplicate list", () => {
    // One giver entry per case: a single copy is not spare, "lacked" is unknown to the taker,
    // "owned" is held by the taker, "zero" has a taker entry with no copies, and "gone" is expired
    // and belongs in neither list despite its four copies.
    const giver = [
      entry(sticker("one", 3), 1),
      entry(sticker("lacked", 3), 2),
      entry(sticker("owned", 3), 3),
      entry(sticker("zero", 3), 2),
      entry(sticker("gone", 3, { status: "expired" }), 4),
    ];
    // Leaves a pick from an earlier round on the entry. Matching has to reset it to 0 on the
    // giver's own object, or old picks would count against the new selection.
    giver[1]!.selectedCount = 1;
    // A taker entry with count 0 must be treated like no entry at all, which is why "zero" lands
    // in the miss list.
    const taker = [entry(sticker("owned", 3), 1), entry(sticker("zero", 3), 0)];
    const [miss, duplicate] = combineMissing(giver, taker);
    expect(miss.map((e) => e.sticker.id)).toEqual(["lacked", "zero"]);
    expect(duplicate.map((e) => e.sticker.id)).toEqual(["owned"]);
    expect(giver[1]!.selectedCount).toBe(0);
  });

  // The columns are the case, the setup options, whether the partner shows more albums, and the
  // ids left in the list. Second albums need both sides: the user's `showMore` alone or the
  // partner's `moreAlbum` alone is not enough, and in the third row nothing is filtered out.
  it.each([
    ["a gold sticker outside the gold window", { gold: false }, false, ["plain"]],
    ["second albums when only the partner shows them", { showMore: false }, true, ["plain", "gold"]],
    ["second albums when both show them", { showMore: true }, true, ["plain", "gold", "second"]],
  ])("leaves out %s", async (_name, options, moreAlbum, shown) => {
    const his = [
      entry(sticker("plain", 3), 2),
      entry(sticker("gold", 3, { gold: true }), 2),
      entry(sticker("second", 3, { album: 19 }), 2),
    ];
    // The user owns nothing here, so ownership removes no sticker and the filters alone decide
    // what is shown.
    const { controller } = await loaded(
      { isSend: true, hisStickers: his, hisProfile: profile("him", moreAlbum) },
      options,
    );
    expect(controller.missList.map((e) => e.sticker.id)).toEqual(shown);
  });

  it("keeps a partner's collection loaded once while the filters are read on every step", async () => {
    // The profiles form the list that the next and previous steps walk through, starting at "him".
    const { controller, parts } = setUp({
      isSend: true,
      sourceUserProfiles: [profile("him"), profile("other")],
    });
    vi.mocked(parts.loadUserStickers).mockResolvedValue(
      AppNetworkResponse.success([entry(sticker("x", 3), 2)]),
    );
    await controller._refreshPageData();
    await controller.toNextUser();
    await controller.toPreUser();
    // Going back to "him" is the third step but causes no third load, since that collection is
    // kept.
    expect(vi.mocked(parts.loadUserStickers).mock.calls.map(([id]) => id)).toEqual(["him", "other"]);
    // Counts requests that carry a partner's id, leaving out those for the user's own settings:
    // one on opening, one on next, one on previous.
    expect(vi.mocked(parts.getUserPplSetting).mock.calls.filter(([id]) => id !== undefined)).toHaveLength(3);
    // The walk has returned to the first profile, so there is nobody before it.
    expect(controller.supportPreUser).toBe(false);
  });
});

describe("picking", () => {
  // A function, so that each test gets fresh entries; picking changes `selectedCount` on the entry
  // objects. The counts 2, 3 and 9 leave 1, 2 and 8 spare copies.
  const his = () => [
    entry(sticker("two", 3), 2),
    entry(sticker("three", 3), 3),
    entry(sticker("many", 3), 9),
  ];

  it("takes each spare copy once, at most five in all, and tells about several-for-one once", async () => {
    const { controller, parts } = await loaded({ isSend: true, hisStickers: his() });
    const [two, three, many] = controller.missList;
    // Traced in order: "two" succeeds once and then has no spare left, "three" succeeds twice and
    // then runs out, "many" brings the total to five. Its last two tries fail on that limit,
    // although six spares remain.
    const picks = [two, two, three, three, three, many, many, many, many].map((e) =>
      controller.addSticker(e!),
    );
    expect(picks).toEqual([true, false, true, true, false, true, true, false, false]);
    expect(controller.selectedStickers).toHaveLength(5);
    expect(parts.notice).toHaveBeenCalledTimes(1);
    // Removing by sticker returns one copy, not the whole pick: "three" goes from 2 to 1, and the
    // total falls to four, which makes room for another "many".
    controller.removeSelectedSticker(three!.sticker);
    expect(three!.selectedCount).toBe(1);
    expect(controller.addSticker(many!)).toBe(true);
  });

  // The columns are the case, the partner's settings, the user's own settings and the expected
  // dialog text. A failed request counts as not allowing several-for-one, so missing settings
  // never open the wider trade.
  it.each([
    ["the partner's filters did not load", null, openSettings(), "applicantLevelLowTipsFormatV2"],
    [
      "the partner allows one for one only",
      openSettings({ nv1_enabled: false }),
      openSettings(),
      "opponentPrefersOneVone",
    ],
    [
      "the partner was reported",
      openSettings({ is_limit_trading: true, limit_trading_reason: "he_warning" }),
      openSettings(),
      "applicantBeenReportedTipsFormat:Bo",
    ],
    [
      "the user's own settings allow one for one only",
      openSettings(),
      openSettings({ is_limit_trading: true }),
      "applicantLevelLowTipsFormatV2",
    ],
  ])("refuses a second pick with the reason dialog when %s", async (_name, partner, own, reason) => {
    const { controller, parts } = await loaded({ isSend: true, hisStickers: his() }, { partner, own });
    // "many" has eight spares, so the refusal of the second pick can come from the settings alone.
    // The first pick is accepted whatever they say.
    expect(controller.addSticker(controller.missList[2]!)).toBe(true);
    expect(controller.addSticker(controller.missList[2]!)).toBe(false);
    expect(parts.showOnlySupport121ResonDialog).toHaveBeenCalledExactlyOnceWith(reason);
    // After closing, even a direct call must not open the dialog, so the count stays at one.
    controller.onClose();
    controller.showOnlySupport121ResonDialog();
    expect(parts.showOnlySupport121ResonDialog).toHaveBeenCalledTimes(1);
  });
});

describe("partner requirements", () => {
  // Gives each star value its own id, so equal stars such as [3, 3] still make two separate
  // stickers.
  const offered = (stars: number[]) => stars.map((star, i) => entry(sticker(`o${i}`, star), 2));

  // The range applies to single stickers, and its upper end does not limit an offer: a six-star
  // sticker passes [3, 5]. The minimum applies to several: 2 + 3 = 5 misses 6, 3 + 3 = 6 meets it,
  // and a lone three-star sticker passes through the range. When several-for-one is off, an unmet
  // offer reports the range without a minimum.
  it.each([
    ["one two-star sticker", [2], {}, { starRequest: [3, 5], minTotalStars: 6 }],
    ["one three-star sticker", [3], {}, {}],
    ["one six-star sticker, above the range", [6], {}, {}],
    ["two stickers of 5 stars, minimum 6", [2, 3], {}, { starRequest: [3, 5], minTotalStars: 6 }],
    ["two stickers of 6 stars, minimum 6", [3, 3], {}, {}],
    [
      "two stickers below the minimum without several-for-one",
      [2, 3],
      { nv1_enabled: false },
      { starRequest: [3, 5] },
    ],
  ])("a four-star focus sticker offered %s", async (_name, stars, settings, expected) => {
    // `settings` is spread last, so a row can switch off several-for-one without losing the star
    // rules.
    const { controller } = await loaded(
      {},
      { partner: openSettings({ star4_range: [3, 5], nv1_star4_min: 6, ...settings }) },
    );
    // Passes the offer in directly with an empty result object, which keeps picking and its limits
    // out of these cases.
    const required = controller._computeRequired(
      offered(stars),
      new StickerMatchRequired(),
      controller.sticker,
    );
    // The null defaults make the comparison strict: a requirement that a row does not list must be
    // absent.
    expect({ ...required }).toEqual({
      requiredType: null,
      starRequest: null,
      minTotalStars: null,
      goldOnly: null,
      ...expected,
    });
  });

  it("asks for a missing sticker before any star test, and none in the send direction with two picks", async () => {
    // Both stickers have one star and two spares, so they can serve the ask cases with and without
    // a copy on the partner's side.
    const mine = [entry(sticker("low", 1), 3), entry(sticker("low2", 1), 3)];
    const ask = await loaded({}, { mine, partner: openSettings({ sticker_type: 1, star4_range: [5, 6] }) });
    ask.controller.addSticker(ask.controller.fullMissList[0]!);
    expect(ask.controller.getUserRequestForThisSticker(true).requiredType).toBeNull();
    ask.controller.removeSticker(ask.controller.fullMissList[0]!);
    // One copy held by the partner moves the same stickers to the duplicate list, and a pick from
    // there breaks the missing-only rule.
    const hisOwn = [entry(sticker("low", 1), 1), entry(sticker("low2", 1), 1)];
    const owned = await loaded({ hisStickers: hisOwn }, { mine, partner: openSettings({ sticker_type: 1 }) });
    owned.controller.addSticker(owned.controller.fullDuplicateList[0]!);
    expect(owned.controller.getUserRequestForThisSticker(true)).toMatchObject({
      requiredType: ProposalStickerType.missing,
      starRequest: null,
    });
    // The partner now gives two stickers for a four-star one. The [5, 6] range is set, yet no
    // requirement may result from it in this direction.
    const his = [entry(sticker("a", 1), 3), entry(sticker("b", 1), 3), entry(sticker("focus4", 4), 0)];
    const send = await loaded(
      { isSend: true, hisStickers: his },
      { partner: openSettings({ star4_range: [5, 6] }) },
    );
    send.controller.addSticker(send.controller.missList[0]!);
    send.controller.addSticker(send.controller.missList[1]!);
    expect(send.controller.getUserRequestForThisSticker(true).isEmpty).toBe(true);
  });

  // In the send direction the partner receives the focus sticker, so the missing-only rule looks
  // at the partner's copies of that one and not at what was picked. Holding none satisfies it,
  // holding one breaks it.
  it.each([
    [0, null],
    [1, ProposalStickerType.missing],
  ])(
    "send direction, partner taking missing stickers only, holding %i of the focus sticker",
    async (count, type) => {
      // Neither 0 nor 1 copies of the focus sticker leaves a spare, so the first entry of the miss
      // list is "picked" in both rows.
      const his = [entry(sticker("picked", 4), 3), entry(sticker("focus4", 4), count)];
      const { controller } = await loaded(
        { isSend: true, hisStickers: his },
        { partner: openSettings({ sticker_type: 1 }) },
      );
      controller.addSticker(controller.missList[0]!);
      expect(controller.getUserRequestForThisSticker(true).requiredType).toBe(type);
    },
  );

  // Rules count just when they can affect the focus sticker. A missing or duplicate preference
  // applies at two stars as well, while a four-star range means nothing for a two-star sticker, a
  // five-star minimum nothing for a three-star one, and the gold rule nothing for a sticker that
  // is not gold.
  it.each([
    [{}, 4, false, false],
    [{ sticker_type: 2 }, 2, false, true],
    [{ star4_range: [2, 10] }, 4, false, true],
    [{ star4_range: [2, 10] }, 2, false, false],
    [{ nv1_star5_min: 3 }, 5, false, true],
    [{ nv1_star5_min: 3 }, 3, false, false],
    [{ gold_for_gold_only: true }, 2, true, true],
    [{ gold_for_gold_only: true }, 2, false, false],
  ])(
    "partner rules present for %o and a %i-star (gold %s) focus sticker: %s",
    async (settings, star, gold, expected) => {
      const { controller } = await loaded(
        { sticker: sticker("f", star, { gold }) },
        { partner: openSettings(settings) },
      );
      expect(controller.didSetPplSetting).toBe(expected);
    },
  );
});

describe("sending", () => {
  // A null star amount means the post names no total. The gift flag is what lets an answer go out
  // with nothing offered.
  const post = (type: CommunityPostType, starAmount: number | null, gift = false) =>
    CommunityPostData.fromJson(
      { id: 11, post_content: "", post_type: type, star_amount: starAmount, gift_sticker: gift },
      [],
    );

  // A send post sets a lower bound: 3 + 4 = 7 misses 8, and 4 + 4 reaches it. For an ask post of 5
  // the same 7 is too much, while 5 fits. Without an amount even 6 + 6 = 12 conforms.
  it.each([
    [CommunityPostType.send, 8, [3, 4], false],
    [CommunityPostType.send, 8, [4, 4], true],
    [CommunityPostType.ask, 5, [3, 4], false],
    [CommunityPostType.ask, 5, [5], true],
    [CommunityPostType.ask, null, [6, 6], true],
  ])("a %s post of %s stars with picks of %o conforms: %s", async (type, amount, stars, expected) => {
    // Two copies leave one spare each, so every listed sticker can be picked exactly once.
    const mine = stars.map((star, i) => entry(sticker(`m${i}`, star), 2));
    const { controller } = await loaded({ post: post(type, amount) }, { mine });
    controller.fullMissList.forEach((e) => controller.addSticker(e));
    expect(controller.conformToPostStarAmount).toBe(expected);
  });

  // Nothing is picked on purpose. In the send direction that is a present to the partner, which is
  // allowed after a confirmation.
  it("asks before giving for nothing, then sends an empty receive list and reports one to many", async () => {
    const { controller, parts } = await loaded({ isSend: true, source: "send", hisStickers: [] });
    // Declines the first question only; the second attempt falls back to the default answer, true.
    vi.mocked(parts.confirm).mockResolvedValueOnce(false);
    expect(await controller.sendProposal()).toBe(false);
    expect(parts.sendProposal).not.toHaveBeenCalled();
    expect(await controller.sendProposal()).toBe(true);
    // The focus sticker is on the sender's side because the user gives it. The source "send"
    // reaches the back end as "friend".
    expect(parts.sendProposal).toHaveBeenCalledWith({
      _sender_id: "me",
      _receiver_id: "him",
      _sender_sticker_ids: ["focus4"],
      _receiver_sticker_ids: [],
      _type: "send",
      _from: "friend",
    });
    expect(parts.reportExchangeRequest).toHaveBeenCalledWith({
      createSource: null,
      isGoldTrade: false,
      receiveCount: 0,
      sendCount: 1,
      success: true,
    });
  });

  it("sends a sticker picked twice twice, and reloads the trade list", async () => {
    const reload = vi.fn();
    // Three copies leave two spares, just enough for picking the sticker twice.
    const mine = [entry(sticker("spare", 4), 3)];
    const { controller, parts } = await loaded({ source: "offer" }, { mine });
    // Can be set after construction, since the controller asks for the trade list when it needs it
    // and not when it is built.
    vi.mocked(parts.tradingList).mockReturnValue({ reloadTradingListIfNeed: reload });
    controller.addSticker(controller.fullMissList[0]!);
    controller.addSticker(controller.fullMissList[0]!);
    expect(await controller.sendProposal()).toBe(true);
    // The id appears once per picked copy, so the quantity travels as repetition and not as a
    // number. A step that removes duplicates would lose a copy.
    expect(vi.mocked(parts.sendProposal).mock.calls[0]![0]).toMatchObject({
      _sender_sticker_ids: ["spare", "spare"],
      _receiver_sticker_ids: ["focus4"],
      _type: "ask",
      _from: "duplicate_search",
    });
    // The reload is told to wait for nothing but to start with a delay, so the sending page is not
    // held up by it.
    expect(reload).toHaveBeenCalledWith({ shouldWait: false, shouldDelay: true });
  });

  // An empty selection is accepted for a plain proposal in the send direction, but a counter-offer
  // needs a pick in both directions. The stop comes before the confirmation and before either
  // request.
  it.each([
    ["ask direction, nothing picked", {}, "selectAtLeastOneStickerToPropose"],
    [
      "counter-offer, nothing picked, send direction",
      { source: "counter", isSend: true },
      "selectAtLeastOneStickerToPropose",
    ],
    [
      "counter-offer, nothing picked, ask direction",
      { source: "counter" },
      "selectAtLeastOneStickerToPropose",
    ],
  ] as const)("stops with a toast: %s", async (_name, args, toast) => {
    // `as const` makes the row objects readonly literal types, so they are cast back to the
    // argument type.
    const { controller, parts } = await loaded(args as Partial<TradingUserDetailArguments>);
    expect(await controller.sendProposal()).toBe(false);
    expect(parts.warningToast).toHaveBeenCalledWith(toast);
    expect(parts.confirm).not.toHaveBeenCalled();
    expect(parts.sendProposal).not.toHaveBeenCalled();
    expect(parts.counterProposal).not.toHaveBeenCalled();
  });

  // The same empty selection in the ask direction normally ends in a toast; the gift post lifts
  // that. The partner's missing-only setting is there to show that requirements are skipped as
  // well.
  it("answers a gift post with nothing offered and no requirement check", async () => {
    const { controller, parts } = await loaded(
      { post: post(CommunityPostType.send, null, true) },
      { partner: openSettings({ sticker_type: 1 }) },
    );
    expect(await controller.sendProposal()).toBe(true);
    expect(vi.mocked(parts.sendProposal).mock.calls[0]![0]).toMatchObject({
      _sender_sticker_ids: [],
      _receiver_sticker_ids: ["focus4"],
      _from: "post",
    });
  });

  it("reads unread filters first, shows unmet requirements, and sends nothing", async () => {
    const mine = [entry(sticker("low", 2), 3)];
    const { controller, parts } = setUp({}, { mine, partner: openSettings({ star4_range: [4, 6] }) });
    // Fills the lists without requesting any settings, so the request seen later must come from
    // sending itself.
    controller._updateStickersList();
    controller.addSticker(controller.fullMissList[0]!);
    // The two-star offer lies below the partner's range of 4 to 6. Sending without reading the
    // filters first would have let it through.
    expect(await controller.sendProposal()).toBe(false);
    expect(parts.getUserPplSetting).toHaveBeenCalledWith("him");
    expect(parts.showRequirementDialog).toHaveBeenCalledWith(
      expect.objectContaining({ starRequest: [4, 6] }),
    );
    expect(parts.sendProposal).not.toHaveBeenCalled();
  });

  it("counters with the proposal's id, stops without the own profile, and sends once while a send runs", async () => {
    const mine = [entry(sticker("spare", 4), 3)];
    const trading = { id: 42 } as Trading;
    const { controller, parts } = await loaded({ source: "counter", trading }, { mine });
    controller.addSticker(controller.fullMissList[0]!);
    // Affects just the next read of the own profile, the one inside `sendProposal`. The attempt
    // after it also shows that this early stop does not leave the controller marked as sending.
    vi.mocked(parts.myProfile).mockReturnValueOnce(null);
    expect(await controller.sendProposal()).toBe(false);
    expect(parts.errorToast).toHaveBeenCalledWith("somethingWrongError");
    // Deliberately not awaited: the second call has to arrive while this one is still running, and
    // it returns false without a request of its own.
    const first = controller.sendProposal();
    expect(await controller.sendProposal()).toBe(false);
    expect(await first).toBe(true);
    expect(parts.counterProposal).toHaveBeenCalledTimes(1);
    // A counter-offer names the existing proposal instead of the two users, so the ids of sender
    // and receiver are not part of it.
    expect(parts.counterProposal).toHaveBeenCalledWith({
      ppl_id: 42,
      new_sender_sticker_ids: ["spare"],
      new_receiver_sticker_ids: ["focus4"],
      type: "ask",
    });
  });

  it("shows the back end's refusal and keeps the page open", async () => {
    const mine = [entry(sticker("spare", 4), 3)];
    const { controller, parts } = await loaded({}, { mine });
    // Kept in a variable so the test can check that this very response is passed on to be shown.
    const refusal = AppNetworkResponse.failure<void>(new Error("refused"));
    vi.mocked(parts.sendProposal).mockResolvedValueOnce(refusal);
    controller.addSticker(controller.fullMissList[0]!);
    // Goes through `onPropose` rather than `sendProposal`, so the check that the page stays open
    // covers what follows a send too. The pick is kept for another try.
    await controller.onPropose();
    expect(parts.showResponseError).toHaveBeenCalledWith(refusal);
    expect(parts.reportExchangeRequest).toHaveBeenCalledWith(expect.objectContaining({ success: false }));
    expect(parts.close).not.toHaveBeenCalled();
    expect(controller.selectedStickers).toHaveLength(1);
  });

  // The columns are the case, the direction, the user's copies, the author's copies, the dialog
  // text and whether the post is reported for expiry. The giver needs two copies and the receiver
  // must have none. The post is reported when the author's side no longer fits it; if the user's
  // own side is the obstacle, it stays valid for others.
  it.each([
    ["an ask post, one own copy", true, 1, 0, "cannotSendCardNotOwned", false],
    ["an ask post the author has meanwhile", true, 2, 1, "recipientAlreadyHasSticker", true],
    ["an ask post still open", true, 2, 0, null, false],
    ["a send post of an owned sticker", false, 1, 3, "youAlreadyOwnSticker", false],
    ["a send post without the author's spare", false, 0, 1, "cardExpired", true],
    ["a send post still open", false, 0, 2, null, false],
  ])("checks the post on open: %s", async (_name, isSend, myCount, hisCount, text, reported) => {
    const focus = sticker("focus4", 4);
    // Not loaded first, because a page load can run this check too and would double the dialogs.
    const { controller, parts } = setUp(
      {
        isSend,
        post: post(isSend ? CommunityPostType.ask : CommunityPostType.send, null),
        hisStickers: [entry(focus, hisCount)],
      },
      { mine: [entry(focus, myCount)] },
    );
    await controller.checkMatchPostSendOrAskRule();
    // Maps the calls to their texts, so the comparison also catches an extra dialog, and an empty
    // list proves there was none.
    expect(vi.mocked(parts.simpleDialog).mock.calls.map(([content]) => content)).toEqual(text ? [text] : []);
    expect(parts.close).toHaveBeenCalledTimes(text ? 1 : 0);
    expect(parts.checkAndExpirePost).toHaveBeenCalledTimes(reported ? 1 : 0);
  });

  // An empty collection and a failed load look alike as lists but must not be treated alike. The
  // first proves that the author has no spare, so the post is expired; the second proves nothing,
  // so the post is left alone.
  it.each([
    ["an empty collection it loaded", AppNetworkResponse.success<StickerWithCount[]>([]), true],
    ["a load that failed", AppNetworkResponse.failure<StickerWithCount[]>(new Error("down")), false],
  ])("checks a send post on open against %s", async (_name, answer, checked) => {
    const { controller, parts } = setUp({ post: post(CommunityPostType.send, null) });
    vi.mocked(parts.loadUserStickers).mockResolvedValueOnce(answer);
    await controller._refreshPageData();
    // Polls until the loading flag drops, so the assertions do not run while the page is still
    // settling.
    await vi.waitFor(() => expect(controller.pageLoading).toBe(false));
    expect(vi.mocked(parts.simpleDialog).mock.calls.map(([content]) => content)).toEqual(
      checked ? ["cardExpired"] : [],
    );
    expect(parts.checkAndExpirePost).toHaveBeenCalledTimes(checked ? 1 : 0);
  });
});

describe("page texts and the requirement guide", () => {
  it("counts a set's stickers the partner holds in the ask direction, and the listed ones in the send direction", async () => {
    // The first of the partner's three stickers has count 0, so the set holds three entries but
    // two owned stickers.
    const his = [1, 2, 3].map((i) => entry(sticker(`h${i}`, 3), i === 1 ? 0 : 2));
    his.forEach((e) => (e.setLabel = "A1"));
    const mine = [entry(sticker("m1", 3), 2)];
    mine[0]!.setLabel = "A1";
    const ask = await loaded({ hisStickers: his }, { mine });
    // The listed sticker is the user's "m1", yet the 2 counts the partner's "h2" and "h3" in the
    // set with the same label.
    expect(ask.controller.getSectionName(ask.controller.missList[0]!)).toBe("A1 (2/9)");
    const send = await loaded({ isSend: true, hisStickers: his }, { mine });
    expect(send.controller.getSectionName(send.controller.missList[0]!)).toBe("A1 (0/9)");
  });

  it("shows the bubble once, half a second after loading, then the partner's rules", async () => {
    // Switched on before the controller exists, so the delay it schedules runs on the test's
    // clock.
    vi.useFakeTimers();
    try {
      let showed = false;
      const { controller, parts } = setUp({}, { partner: openSettings({ star4_range: [3, 5] }) });
      // Replaces the functions on the very object the controller holds; it reads them at call
      // time, so the change takes effect after construction. The pair shares `showed`, which makes
      // marking visible to the next check.
      Object.assign(parts, {
        guideShowed: () => showed,
        markGuideShowed: vi.fn(() => (showed = true)),
      });
      // A non-null `current` is what counts as a mounted icon here; no element properties are
      // needed.
      controller.guideKey.current = {} as Element;
      await controller._refreshPageData();
      // Stopping at 499 and then adding 1 pins the delay to half a second: the bubble is neither
      // early nor late.
      await vi.advanceTimersByTimeAsync(499);
      expect(parts.showGuideTips).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(parts.showGuideTips).toHaveBeenCalledExactlyOnceWith(
        controller.guideKey,
        "clickHereToViewRequest",
      );
      expect(parts.showRequirementDialog).toHaveBeenCalledWith(
        expect.objectContaining({ starRequest: [3, 5] }),
      );
      // Loads again with the flag now set and waits out the same delay, so a second bubble would
      // be noticed.
      await controller._refreshPageData();
      await vi.advanceTimersByTimeAsync(500);
      expect(parts.showGuideTips).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed assertion does not leave later tests waiting on a clock that
      // never moves.
      vi.useRealTimers();
    }
  });

  // Each row breaks one condition for the bubble and meets the others: rules set by the partner,
  // the ask direction, a mounted icon.
  it.each([
    ["the partner set no rule", {}, openSettings(), true],
    ["the page gives the sticker", { isSend: true }, openSettings({ star4_range: [3, 5] }), true],
    ["the icon is not mounted", {}, openSettings({ star4_range: [3, 5] }), false],
  ])("shows no bubble when %s", async (_name, args, partner, mounted) => {
    const { controller, parts } = await loaded(args, { partner });
    if (mounted) controller.guideKey.current = {} as Element;
    // Overrides the default from `setUp`, which reports the guide as seen and would keep the
    // bubble away for the wrong reason.
    Object.assign(parts, { guideShowed: () => false });
    // Called directly, so no timer is involved and the result is ready once it resolves.
    await controller.showRequirementGuideIfNeed();
    expect(parts.showGuideTips).not.toHaveBeenCalled();
    // The flag must stay unset when nothing was shown, or the guide would be lost for a later
    // visit that qualifies.
    expect(parts.markGuideShowed).not.toHaveBeenCalled();
  });
});
