// @vitest-environment happy-dom
import { KXLogger } from "kx_logger";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../data/local_data.ts";
import { Album } from "../../data/models/album.ts";
import type { Album as AlbumType } from "../../data/models/album.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { tr } from "../../platform/get/tr.ts";
import { ImageCache } from "../../util/image_cache/image_cache.ts";
import { UriRouter } from "../../util/uri_router.ts";
import {
  BackendSplashActionType,
  BackendSplashConfig,
  BackendSplashShowType,
  fillStickerNames,
  parseLaunchAds,
  splashMayShow,
} from "./backend_splash_config.ts";
import { isAllowedSplashImage, resolveSplashStickers, showAppSplashDialog } from "./home_logic_dialog.tsx";

/**
 * The tests refer to these stickers by the second argument, "s1" or "s2", not by the first, which
 * carries the language prefix.
 */
const cat = new Sticker("en|s1", "s1", "en", "Cat", 3, false, "#fff", "a", 1);
const dog = new Sticker("en|s2", "s2", "en", "Dog", 3, false, "#fff", "a", 1);
const pets = new Album("en|a", "a", "en", "Pets", "#fff", 1, 1, { stickers: [cat, dog] });

/**
 * A profile source without albums that never reports a change; its `onAlbums` still returns a
 * function, since the dialog calls the result to stop listening.
 */
const noAlbums = { baseAlbums: [], onAlbums: () => () => {} } as never;

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(KXLogger, "error").mockImplementation(() => {});
  // The records are static and outlive a test, so a showing left over from one could keep a pop-up
  // of the same id from opening in the next.
  LocalData.showedSplashDialogTimeRecords = {};
});

describe("the launch pop-up answer", () => {
  // Each row holds a label, the answer and the ids that survive. In the last row "x" is no map,
  // "five" is no integer and an image of 1 is no text, so those three entries are dropped one by
  // one and 4 and 7 remain.
  it.each<[string, unknown, number[]]>([
    ["a list", [{ id: 1 }, { id: 2 }], [1, 2]],
    ["one map", { id: 3 }, [3]],
    ["a text", "nothing", []],
    ["no data", null, []],
    [
      "a list with entries that do not read",
      [{ id: 4 }, "x", { id: "five" }, { id: 6, images: [1] }, { id: 7 }],
      [4, 7],
    ],
  ])("as %s gives pop-ups %j", (_, data, ids) => {
    expect(parseLaunchAds(data).map((config) => config.id)).toEqual(ids);
  });

  it("reads every key with its default, unknown show and action types as the first member", () => {
    const bare = BackendSplashConfig.fromMap({});
    expect(bare).toMatchObject({
      id: 0,
      dismissable: true,
      images: [],
      stickerIds: [],
      actions: [],
      showType: BackendSplashShowType.everyTime,
      skipEnabled: false,
      skipDays: 0,
    });
    expect(bare.splashTitle).toBe("");
    // "twice" and "loud" match no member and fall back to the first one. The last two actions
    // carry neither a title nor a key, so their label becomes the translated confirm text.
    const full = BackendSplashConfig.fromMap({
      show_type: "twice",
      title: "Hello",
      actions: [{ type: "warning", title: "Go" }, { type: "loud" }, {}],
    });
    expect(full.showType).toBe(BackendSplashShowType.everyTime);
    expect(full.actions.map((action) => [action.type, action.actionTitle])).toEqual([
      [BackendSplashActionType.warning, "Go"],
      [BackendSplashActionType.normal, tr("confirmCapitalize")],
      [BackendSplashActionType.normal, tr("confirmCapitalize")],
    ]);
  });
});

describe("the show types", () => {
  // Months count from 0, so these are 1 and 2 June. `nextMorning` is only two minutes after
  // `lastShown` yet falls on another local date, which proves that once per day goes by the
  // calendar and not by 24 hours passed.
  const lastShown = new Date(2026, 5, 1, 23, 59);
  const nextMorning = new Date(2026, 5, 2, 0, 1);
  const sameDay = new Date(2026, 5, 1, 23, 59, 59);
  it.each<[BackendSplashShowType, Date | null, Date, boolean]>([
    [BackendSplashShowType.oncePerDay, lastShown, sameDay, false],
    [BackendSplashShowType.oncePerDay, lastShown, nextMorning, true],
    [BackendSplashShowType.once, lastShown, nextMorning, false],
    [BackendSplashShowType.once, null, nextMorning, true],
    [BackendSplashShowType.everyTime, lastShown, sameDay, true],
  ])("%s last shown %s may show at %s: %s", (type, last, now, shows) => {
    expect(splashMayShow(type, last, now)).toBe(shows);
  });

  it("records the showing before the pop-up shows, and a once pop-up never shows again", async () => {
    const config = BackendSplashConfig.fromMap({ id: 9, show_type: "once", title: "Once" });
    const show = vi.fn(async () => {
      // Checked inside the show call, because afterwards the record would exist whichever of the
      // two came first.
      expect(LocalData.lastShowedSplashDialogTime(9)).not.toBeNull();
      return undefined;
    });
    const logic = { updateLaunchAdsConfig: vi.fn() };
    const parts = { show: show as never, precache: async () => {}, profiles: noAlbums };
    await showAppSplashDialog(config, logic, parts);
    await showAppSplashDialog(config, logic, parts);
    expect(show).toHaveBeenCalledOnce();
    // Wiping the records lets the same config show again, so it is the stored time for id 9 that
    // held back the second call and nothing kept on the config.
    LocalData.showedSplashDialogTimeRecords = {};
    await showAppSplashDialog(config, logic, parts);
    expect(show).toHaveBeenCalledTimes(2);
  });
});

describe("the skip switch", () => {
  /** Shows the pop-up, turning its switch on while it is open. */
  async function closeWithSkipOn(map: Record<string, unknown>) {
    const updateLaunchAdsConfig = vi.fn(() => Promise.resolve());
    // Stands in for the dialog queue without rendering: it builds the element, reaches the state
    // through its props and flips the switch. Returning then counts as the pop-up closing, so this
    // relies on the built element carrying a `state` prop with `skip`.
    const show = async (args: { builder: (close: () => void) => unknown }) => {
      const element = args.builder(() => {}) as { props: { state: { skip: { value: boolean } } } };
      element.props.state.skip.value = true;
      return undefined;
    };
    await showAppSplashDialog(
      BackendSplashConfig.fromMap(map),
      { updateLaunchAdsConfig },
      {
        show: show as never,
        precache: async () => {},
        profiles: noAlbums,
      },
    );
    return updateLaunchAdsConfig;
  }

  it("sends the skip of the pop-up's scene once it closes", async () => {
    // The -1 must arrive unchanged, as the days are passed on as configured.
    const update = await closeWithSkipOn({ id: 5, skip_enabled: true, scene_code: "promo", skip_days: -1 });
    expect(update).toHaveBeenCalledWith(5, "promo", -1);
  });

  // `showsSkipSwitch` is false for all three maps: the first two lack a usable scene code, and the
  // third leaves `skip_enabled` at its default of false. Turning the switch on in the state must
  // therefore not be enough to send a skip.
  it.each([
    ["without a scene", { id: 6, skip_enabled: true }],
    ["with an empty scene", { id: 7, skip_enabled: true, scene_code: "" }],
    ["when the pop-up offers no skip", { id: 8, scene_code: "promo" }],
  ])("sends nothing %s", async (_, map) => {
    expect(await closeWithSkipOn(map)).not.toHaveBeenCalled();
  });
});

describe("the stickers of a pop-up", () => {
  it("keep the order of their ids, an unknown id keeping its place with an empty name", () => {
    const stickers = resolveSplashStickers(["s2", "missing", "s1"], [pets]);
    expect(stickers.map((sticker) => sticker.name)).toEqual(["Dog", "", "Cat"]);
    // The unknown id fills "[%s1]" with an empty name, hence the two spaces after the comma.
    // Dropping it instead would move "Cat" into the wrong slot.
    expect(fillStickerNames("[%s0], [%s1] and [%s2]", stickers)).toBe("Dog,  and Cat");
  });

  it("re-resolve when the albums change while open, and stop listening at close", async () => {
    let listener: ((albums: readonly AlbumType[]) => void) | undefined;
    const stop = vi.fn();
    const profiles = {
      baseAlbums: [] as AlbumType[],
      // The comma expression keeps the callback for the test to fire later and returns `stop` as
      // the unsubscribe function.
      onAlbums: (l: (albums: readonly AlbumType[]) => void) => ((listener = l), stop),
    };
    let names: string[] = [];
    const show = async (args: { builder: (close: () => void) => unknown }) => {
      const element = args.builder(() => {}) as { props: { state: { stickers: Sticker[] } } };
      const stickers = element.props.state.stickers;
      // The names are copied before the albums arrive, while "s1" is still unknown and its name
      // empty.
      names = stickers.map((sticker) => sticker.name);
      listener!([pets]);
      // Reads through the same `stickers` reference as before, so the new name is seen only if the
      // dialog updates that list itself; putting a fresh list in the state would leave this one
      // blank.
      names.push(...stickers.map((sticker) => sticker.name));
      return undefined;
    };
    const config = BackendSplashConfig.fromMap({ id: 1, sticker_ids: ["s1"], content: "[%s0]" });
    await showAppSplashDialog(
      config,
      { updateLaunchAdsConfig: vi.fn() },
      {
        profiles: profiles as never,
        show: show as never,
        precache: async () => {},
      },
    );
    expect(names).toEqual(["", "Cat"]);
    expect(stop).toHaveBeenCalledOnce();
  });
});

describe("the pop-up on screen", () => {
  // The `screen` queries search the whole document, so a pop-up left mounted would be found by the
  // next test.
  afterEach(cleanup);
  // Pictures stay loading: these tests look at the rest of the card.
  beforeEach(() => void vi.spyOn(ImageCache.shared, "getImage").mockReturnValue(new Promise(() => {})));

  /** Renders the pop-up as the queue would; answers its close spy once the test's taps are done. */
  async function open(map: Record<string, unknown>, act: () => void = () => {}) {
    const close = vi.fn();
    const show = async (args: { builder: (close: () => void) => ReactNode }) => {
      render(<>{args.builder(close)}</>);
      // Runs after the render and before the show call resolves, so taps and checks happen while
      // the pop-up is still open.
      act();
      return undefined;
    };
    await showAppSplashDialog(
      BackendSplashConfig.fromMap(map),
      { updateLaunchAdsConfig: vi.fn() },
      {
        show: show as never,
        precache: async () => {},
        profiles: { baseAlbums: [pets], onAlbums: () => () => {} } as never,
      },
    );
    return close;
  }

  // The route opens in both cases; only the closing depends on `dismissable`.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "a button of a pop-up dismissable %s closes it %i times and opens its route",
    async (dismissable, closes) => {
      const openPageUrl = vi.spyOn(UriRouter.instance, "openPageUrl").mockResolvedValue();
      const close = await open({ id: 21, dismissable, actions: [{ title: "Go", uri: "/bonus" }] }, () =>
        fireEvent.click(screen.getByRole("button", { name: "Go" })),
      );
      expect(close).toHaveBeenCalledTimes(closes);
      expect(openPageUrl).toHaveBeenCalledWith("/bonus");
    },
  );

  // Sticker cards need a text or a picture beside them: the same two ids give two cards with
  // either and none without.
  it.each<[string, Record<string, unknown>, number]>([
    ["with a text", { content: "[%s0] and [%s1]" }, 2],
    ["with a picture", { images: ["banners/a.png"] }, 2],
    ["with neither", {}, 0],
  ])("shows the sticker cards %s: %i", async (_, map, cards) => {
    await open({ id: 22, sticker_ids: ["s1", "s2"], ...map }, () => {
      expect(screen.queryAllByTestId("sticker-card")).toHaveLength(cards);
    });
  });

  // A skip of -1 days is worded as never showing again, while 3 days puts the number into the
  // translated format.
  it.each([
    [-1, tr("dontShowAgain")],
    [3, tr("dontShowForDaysFormat").replace("[%s]", "3")],
  ])("labels the switch for %i days %s", async (days, label) => {
    await open({ id: 23, skip_enabled: true, scene_code: "promo", skip_days: days }, () => {
      expect(screen.getByRole("checkbox").textContent).toBe(label);
    });
  });
});

describe("the pictures of a pop-up", () => {
  // Of these paths only the https address and the plain relative path pass. Being relative is not
  // sufficient, as the one under "assets/" is refused.
  it.each<[string, boolean]>([
    ["banners/news.png", true],
    ["https://cdn.example.com/a.png", true],
    ["http://cdn.example.com/a.png", false],
    ["/etc/passwd", false],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["assets/images/star1.png", false],
  ])("%s is allowed: %s", (path, allowed) => {
    expect(isAllowedSplashImage(path)).toBe(allowed);
  });
});
