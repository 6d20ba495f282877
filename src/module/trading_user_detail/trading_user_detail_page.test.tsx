// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { KXLogger } from "kx_logger";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { MyCollection } from "../../data/getservice/my_collection.ts";
import { ProposalStickerType } from "../../data/getservice/sticker_proposal_filters.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { StickerWithCount } from "../../data/models/sticker_with_count.ts";
import { UserProfile } from "../../data/models/user_profile.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { NavigatorView } from "../../platform/get/navigator_view.tsx";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppPage, type AppRoute } from "../../router/app_page.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import {
  StickerMatchRequired,
  TradingUserDetailController,
  type TradingUserDetailArguments,
  type TradingUserDetailParts,
} from "./trading_user_detail_controller.ts";
import { requirementLines } from "./trading_user_detail_dialogs.tsx";
import { TradingUserDetailPage } from "./trading_user_detail_page.tsx";

/**
 * Only the id, star and album matter to these tests. The album defaults to "a1", so stickers land
 * in the same set unless a test names another one.
 */
const sticker = (id: string, star: number, album = "a1") =>
  new Sticker(`en_${id}`, id, "en", `Name ${id}`, star, false, "#000", album, 1);
/**
 * The count is the total number of copies. The page offers one fewer for picking, so an entry of 3
 * shows two spare copies.
 */
const entry = (s: Sticker, count: number) => new StickerWithCount(count, false, s);
/**
 * Object.create skips the UserProfile constructor but keeps the prototype's methods, so only the
 * fields listed here need values. The overrides are spread last and therefore win over the
 * defaults.
 */
const partner = (values: Partial<UserProfile> = {}) =>
  Object.assign(Object.create(UserProfile.prototype) as UserProfile, {
    id: "him",
    username: "Bo",
    doneCount: 4,
    feedbacks: [],
    bio: null,
    lastUpdateAlbum: null,
    moreAlbum: false,
    ...values,
  });

// The assertions compare English text, so the locale has to be set before anything renders. The
// bound collection is empty, leaving the stickers to come from each test's own parts.
beforeAll(() => {
  currentLocale.update(new AppLocale("en", "US"));
  MyCollection.bind({ baseAlbums: [], myStickers: [], myAlbums: [] });
});
// Unmounting keeps one test's page out of the next one's queries, and restoring the mocks puts
// back the real window height and logger.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A loaded page over a partner whose settings are `settings`, or unread when null. */
async function show(
  args: Partial<TradingUserDetailArguments>,
  settings: Record<string, unknown> | null,
  mine: StickerWithCount[] = [],
) {
  // Null settings become a failed response, which is how a test gets a partner whose settings
  // could not be read.
  const answer = (data: unknown) =>
    data ? AppNetworkResponse.success<unknown>(data) : AppNetworkResponse.failure<unknown>(new Error("down"));
  const parts = {
    myProfile: () => partner({ id: "me" }),
    myStickers: () => mine,
    baseAlbums: () => [],
    albumNormalCount: () => 18,
    showMore: () => false,
    supportSixStar: () => false,
    supportGoldSticker: () => true,
    loadUserStickers: async () => AppNetworkResponse.success<StickerWithCount[]>([]),
    // Called without an id this answers with the user's own settings, and with an id it answers
    // with the partner's, so a test varies only the partner's side.
    getUserPplSetting: async (id?: string) =>
      answer(id === undefined ? { id: 1, nv1_enabled: true } : settings),
    showOnlySupport121ResonDialog: vi.fn(),
    showRequirementDialog: vi.fn(),
    guideShowed: () => true,
    tr,
    logEvent: vi.fn(),
    notice: vi.fn(async () => undefined),
  } as Partial<TradingUserDetailParts> as TradingUserDetailParts;
  // The test's arguments come after the defaults, so a test can replace the focus sticker, the
  // direction or the partner, while an empty object keeps a four-star focus on the receiving side.
  const controller = new TradingUserDetailController(
    { sticker: sticker("focus", 4), isSend: false, hisProfile: partner(), ...args },
    parts,
  );
  controller.onReady();
  // Loading is asynchronous, so the page is rendered only after it has settled; otherwise the
  // queries that follow could run against a page still loading.
  await waitFor(() => expect(controller.pageLoading).toBe(false));
  render(<TradingUserDetailPage controller={controller} />);
  return { controller, parts };
}

/**
 * Settings that let several stickers be offered for one. Tests that need the count out of five or
 * the requirement icon pass these, and null gives the one for one page instead.
 */
const open = { id: 3, nv1_enabled: true, is_limit_trading: false, star4_range: [3, 5] };
const block = (id: string) => screen.getByTestId(id);

describe("the partner detail page", () => {
  it("lists my spare stickers the partner lacks by set, and picks copies into the give side", async () => {
    // With 3 and 2 copies there are two spare copies of m1 and one of m2. The different albums put
    // them under separate set headings.
    const mine = [entry(sticker("m1", 2), 3), entry(sticker("m2", 3, "a2"), 2)];
    mine[0]!.setLabel = "Set A";
    mine[1]!.setLabel = "Set B";
    const his = [entry(sticker("h1", 1), 1), entry(sticker("h2", 1), 1)];
    const { controller } = await show({ hisStickers: his }, open, mine);

    expect(screen.getAllByTestId("section-title").map((e) => e.textContent)).toEqual([
      "STICKERS Bo IS MISSING",
    ]);
    // Both of the partner's stickers lie in album a1, the album of m1, hence 2 for Set A and 0 for
    // Set B.
    expect(screen.getByText("Set A (2/9)")).toBeTruthy();
    expect(screen.getByText("Set B (0/9)")).toBeTruthy();
    expect(within(block("give-block")).getByText("I give (0/5)")).toBeTruthy();
    expect(within(block("receive-block")).getByText("I get")).toBeTruthy();
    expect(within(block("give-block")).getByLabelText(tr("userRequestForStickerPrefix"))).toBeTruthy();
    expect(controller.guideKey.current).not.toBeNull();

    const [first] = screen.getAllByTestId("pick-stepper");
    // Each row's buttons name their sticker.
    const plus = within(first!).getByRole("button", { name: "Add, Name m1" });
    const minus = within(first!).getByRole("button", { name: "Remove, Name m1" });
    fireEvent.click(plus);
    fireEvent.click(plus);
    // The third click goes past the two spare copies and must change nothing, so the row stays at
    // 2/2 and the give side at 2/5.
    fireEvent.click(plus);
    expect(within(first!).getByText("2/2")).toBeTruthy();
    expect(within(block("give-block")).getByText("I give (2/5)")).toBeTruthy();
    // Two copies of the same sticker take a cell each, and the remaining empty slots are not
    // counted as sticker cells.
    expect(within(block("give-block")).getAllByTestId("sticker-cell")).toHaveLength(2);
    fireEvent.click(minus);
    expect(within(first!).getByText("1/2")).toBeTruthy();
  });

  it("one for one: the reason icon, no pick counts, and the no-duplicates text alone", async () => {
    const { parts, controller } = await show({ isSend: true, hisStickers: [] }, null);
    expect(screen.getAllByTestId("section-title").map((e) => e.textContent)).toEqual([
      "STICKERS YOU ARE MISSING",
    ]);
    expect(screen.getByText("Bo has no spare stickers that you are missing.")).toBeTruthy();
    expect(within(block("receive-block")).getByText("I get")).toBeTruthy();
    expect(within(block("give-block")).getByText("I give")).toBeTruthy();
    expect(screen.queryByLabelText(tr("userRequestForStickerPrefix"))).toBeNull();
    fireEvent.click(screen.getByLabelText("Bo prefers to trade one sticker for one."));
    expect(parts.showOnlySupport121ResonDialog).toHaveBeenCalledTimes(1);
    // The guide anchor is set by the ref of the requirement icon, which is not drawn when the user
    // sends the focus sticker, so it stays null.
    expect(controller.guideKey.current).toBeNull();
  });

  it("toggles a star chip off and on again, hiding its stickers in between", async () => {
    const mine = [entry(sticker("m1", 2), 3), entry(sticker("m2", 3), 2)];
    await show({}, open, mine);
    // Chips run from one star upwards, so index 1 is the two-star chip. It governs m1 and leaves
    // the three-star m2 in place.
    const chip = within(block("star-filter")).getAllByRole("button")[1]!;
    fireEvent.click(chip);
    expect(chip.getAttribute("aria-pressed")).toBe("false");
    expect(screen.queryByText("Name m1")).toBeNull();
    expect(screen.getByText("Name m2")).toBeTruthy();
    fireEvent.click(chip);
    expect(screen.getByText("Name m1")).toBeTruthy();
  });

  it.each([
    ["a short phone", 640, true],
    ["a tablet", 1194, false],
  ])("on %s the partner information scrolls with the lists: %s", async (_name, height, scrolls) => {
    // The height must be faked before rendering, since the layout is chosen from it. Less the 56
    // of the app bar, 640 leaves 584, below the limit of 600, while 1194 leaves 1138.
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(height);
    await show({ hisProfile: partner({ bio: "Trades fast" }) }, open);
    const info = screen.getByTestId("partner-info");
    expect(within(info).getByText("Bo")).toBeTruthy();
    // The scroll area exists in both layouts under the same test id, so what tells them apart is
    // whether it contains the partner information.
    expect(block("partner-detail-scroll").contains(info)).toBe(scrolls);
  });

  it("names the arrows to the other players apart from the page's back button", async () => {
    // The default partner has the same id as the middle profile, so there is a player on both
    // sides of him.
    await show(
      { sourceUserProfiles: [partner({ id: "before" }), partner(), partner({ id: "after" })] },
      open,
    );
    const footer = within(block("partner-detail-bottom"));
    expect(footer.getByRole("button", { name: "Previous player" })).toBeTruthy();
    expect(footer.getByRole("button", { name: "Next player" })).toBeTruthy();
    expect(footer.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("shows no partner information without feedback, last update or bio", async () => {
    await show({}, open);
    expect(screen.queryByTestId("partner-info")).toBeNull();
  });
});

describe("the requirement dialog's lines", () => {
  // Assigning onto a real instance keeps the class's own defaults for the fields a case leaves
  // out, so those fields add no lines.
  const required = (values: Partial<StickerMatchRequired>) =>
    Object.assign(new StickerMatchRequired(), values);

  it.each([
    [
      { requiredType: ProposalStickerType.missing },
      ["• Sticker type:", "Only stickers missing from the album"],
    ],
    [{ goldOnly: true }, ["• Only a gold sticker for this gold sticker"]],
    [
      { starRequest: [3, 5], minTotalStars: 6 },
      [
        "• One sticker for one:",
        "Accepts stickers of 3-5 stars",
        "• Several stickers for one:",
        "Accepts at least 6 stars in total",
      ],
    ],
    [{ starRequest: 4 }, ["• One sticker for one:", "Accepts stickers of 4 stars"]],
  ])("%o", (values, expected) => {
    // Flattening to head, then detail, checks the order of the lines and also that a line without
    // a detail yields a single text.
    const lines = requirementLines(required(values)).flatMap((line) =>
      line.detail === undefined ? [line.head] : [line.head, line.detail],
    );
    expect(lines).toEqual(expected);
  });
});

describe("the /trading_user_detail route", () => {
  it.each([
    ["without a sticker", { hisProfile: partner() }],
    ["without a partner", { sticker: sticker("focus", 4) }],
  ])("opens no page %s and logs why", async (_name, args) => {
    const warning = vi.spyOn(KXLogger, "warning").mockImplementation(() => {});
    // The row is taken from the app's real route table, so the check of the arguments is the one
    // the app runs.
    const route = AppPage.routes.find((row: AppRoute) => row.name === "/trading_user_detail")!;
    // A home page under the route gives the navigator somewhere to stay when the second page is
    // refused.
    navigation.start([
      { name: "/", page: () => () => <h1>home</h1>, options: { transition: "none" } },
      route,
    ]);
    render(<NavigatorView />);
    act(() => void navigation.toNamed("/trading_user_detail", { arguments: args }));
    expect(navigation.currentRoute).toBe("/");
    expect(warning).toHaveBeenCalledWith(
      expect.stringContaining('"/trading_user_detail" refused its arguments'),
    );
    // A refused route must not leave a controller behind in the registry.
    expect(registry.isRegistered(TradingUserDetailController)).toBe(false);
  });
});
