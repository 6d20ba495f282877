/*
 * Checks how one configuration reply is fetched, read and published, with a stubbed loader in
 * place of the back end. Each test builds its own util through `utilAnswering`, fetches, then
 * reads the result from the util's config objects or from LocalData. All tests share the clock
 * `now`, which stands behind AppClock and decides both whether a fetch is due and whether the gold
 * window is open. Banner lists are published separately from the other values, so their tests wait
 * for them after the fetch has returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../data/local_data.ts";
import { AppClock } from "./app_clock.ts";
import { appErrorHooks } from "./app_error_hooks.ts";
import { RemoteConfigUtil } from "./remote_config_util.ts";
import { HomeActivityConfig } from "./remote_config_util.types.ts";

/**
 * The gold window further down is written against this moment: it runs from 10 s to 60 s after it.
 */
const t0 = new Date("2026-06-01T12:00:00Z");
let now = t0;

/**
 * Counts from `t0`, not from the current moment, so at(61) followed by at(122) moves the clock by
 * 61 s the second time.
 */
function at(seconds: number): void {
  now = new Date(t0.getTime() + seconds * 1000);
}

/** A fresh util whose back end answers `reply`, counting the calls. */
function utilAnswering(reply: unknown | (() => Promise<unknown>)) {
  const util = new RemoteConfigUtil();
  // A function becomes the loader itself, which lets a test reject; any other reply is wrapped so
  // that it resolves. The returned mock also lets a test change the reply later without building a
  // new util.
  const loader = vi.fn(typeof reply === "function" ? (reply as () => Promise<unknown>) : async () => reply);
  util.appConfigLoader = loader;
  return { util, loader };
}

beforeEach(() => {
  localStorage.clear();
  // Signed in by default, because a signed-out device makes no call and the tests would see no
  // values.
  LocalData.isLogin = true;
  now = t0;
  // The mock reads `now` when it is called, so a later at() takes effect without mocking again.
  vi.spyOn(AppClock, "now").mockImplementation(() => now);
});

afterEach(() => vi.restoreAllMocks());

describe("fetchSwaporaConfig", () => {
  it("fetches at most once a minute after a success, and at once after a failure", async () => {
    const { util, loader } = utilAnswering({});
    await util.fetchSwaporaConfig();
    at(30);
    await util.fetchSwaporaConfig();
    expect(loader).toHaveBeenCalledTimes(1);
    // The fetch at 0 s is the one that counts: at 30 s the minute is still running, at 61 s it is
    // over.
    at(61);
    await util.fetchSwaporaConfig();
    expect(loader).toHaveBeenCalledTimes(2);

    const failing = utilAnswering(() => Promise.reject(new Error("offline")));
    await failing.util.fetchSwaporaConfig();
    // Both calls happen at the same moment, so a failure that recorded a fetch time would hold the
    // second one back.
    await failing.util.fetchSwaporaConfig();
    expect(failing.loader).toHaveBeenCalledTimes(2);
    expect(failing.util.lastAppConfigFetchTime).toBeNull();
  });

  it("does not fetch for a signed-out device, nor twice while a fetch is in flight", async () => {
    LocalData.isLogin = false;
    const signedOut = utilAnswering({});
    await signedOut.util.fetchSwaporaConfig();
    expect(signedOut.loader).not.toHaveBeenCalled();

    LocalData.isLogin = true;
    const { util, loader } = utilAnswering({});
    // The second call starts in the same synchronous step as the first, before a reply can arrive.
    await Promise.all([util.fetchSwaporaConfig(), util.fetchSwaporaConfig()]);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("keeps the earlier values when the reply is not an object", async () => {
    // An array also has typeof "object", so it has to be refused explicitly; the refused reply
    // leaves no fetch time behind.
    const { util } = utilAnswering([1, 2]);
    await util.fetchSwaporaConfig();
    expect(util.lastAppConfigFetchTime).toBeNull();
    expect(util.swaporaConfig.heartbeatInterval).toBe(120);
  });

  // Zero and unreadable text both end at 120, while the text "90" is read as a number. The value
  // must also reach LocalData, where the next launch can find it.
  it.each([
    [0, 120],
    ["soon", 120],
    ["90", 90],
    [90, 90],
  ])("takes active_rate_sec %j as a heartbeat of %j s, also for later launches", async (rate, seconds) => {
    const { util } = utilAnswering({ active_rate_sec: rate });
    await util.fetchSwaporaConfig();
    expect(util.swaporaConfig.heartbeatInterval).toBe(seconds);
    expect(LocalData.heartbeatInterval).toBe(seconds);
  });

  it.each([
    [1, true],
    ["true", true],
    [0, false],
    [undefined, false],
  ])("reads show_six_star_configs %j as %j", async (value, expected) => {
    const { util } = utilAnswering({ show_six_star_configs: value });
    await util.fetchSwaporaConfig();
    expect(util.showSixStarConfigs).toBe(expected);
  });
});

describe("the gold window", () => {
  const gold = {
    gold_start_time: "2026-06-01T12:00:10Z",
    gold_end_time: "2026-06-01T12:01:00Z",
    gold_sticker_ids: [12, "34"],
  };

  // Both ends are excluded: at 10 s the clock equals the start and at 60 s the end, and neither
  // counts as gold.
  it.each([
    [10, false],
    [11, true],
    [59, true],
    [60, false],
  ])("counts a listed sticker as gold at %j s only strictly inside the window", async (seconds, expected) => {
    const { util } = utilAnswering({ gold });
    // The fetch runs at 0 s, before the window opens, so whether a sticker is gold must be worked
    // out when asked and not when the reply is read.
    await util.fetchSwaporaConfig();
    at(seconds);
    // The reply mixes 12 and "34"; ids are kept as texts, so a number and a text both find their
    // entry. 56 is not listed and stays false inside the window too.
    expect([util.supportGoldSticker(12), util.supportGoldSticker("34"), util.supportGoldSticker(56)]).toEqual(
      [expected, expected, false],
    );
    expect(LocalData.goldStickerIds).toEqual(["12", "34"]);
  });

  it("leaves the window when only one time is given", async () => {
    const { util } = utilAnswering({
      gold: { gold_start_time: gold.gold_start_time, gold_sticker_ids: [1] },
    });
    // Taken before the fetch and compared with toBe, so a new list with equal contents would fail
    // as well. Without an end time readGoldWindow gives null, and the listed id 1 is dropped along
    // with the start.
    const { goldStartTime, goldStickerIds } = util.swaporaConfig;
    await util.fetchSwaporaConfig();
    expect(util.swaporaConfig.goldStartTime).toBe(goldStartTime);
    expect(util.swaporaConfig.goldStickerIds).toBe(goldStickerIds);
  });
});

describe("special cards", () => {
  // The pairs of hex digits after "#" give 0a = 10, 1B = 27 and 2c = 44. A missing "#" or a fifth
  // digit without a sixth leaves the colour null, yet the tolerance beside it is still applied.
  it.each([
    ["#0a1B2c", { red: 10, green: 27, blue: 44 }],
    ["0a1B2c", null],
    ["#0a1B2", null],
  ])("reads the background colour %j as %j", async (color, expected) => {
    const { util } = utilAnswering({ special_card_config: { background_color: color, tolerance: 3 } });
    await util.fetchSwaporaConfig();
    const special = util.screenshotParamsConfig.specialCardConfig;
    expect([special.backgroundColor, special.tolerance]).toEqual([expected, 3]);
  });

  // Here the text "2" is dropped rather than converted, unlike the sticker ids, and 3.5 goes
  // because it has a fraction. The text "x" is no array, so its field stays null.
  it("keeps only integer set indexes and ignores values of the wrong kind", async () => {
    const { util } = utilAnswering({
      special_card_config: { set_index_array: [1, "2", 3.5, 4], enable_star_color_detect_set_indexes: "x" },
    });
    await util.fetchSwaporaConfig();
    const special = util.screenshotParamsConfig.specialCardConfig;
    expect([special.setIndexArray, special.enableStarColorDetectSetIndexes]).toEqual([[1, 4], null]);
  });
});

describe("activity banners", () => {
  // Stricter than show_six_star_configs: the text "1" does not show an entry.
  it.each([
    [1, true],
    [true, true],
    ["1", false],
    [undefined, false],
  ])("shows an entry whose is_show is %j: %j", (isShow, expected) => {
    expect(HomeActivityConfig.fromMap({ is_show: isShow }).isShow).toBe(expected);
  });

  it("reads an entry's defaults, and fails a field of the wrong kind", () => {
    // The 3 among the actions is no object and is skipped without failing the entry, which leaves
    // one action.
    const entry = HomeActivityConfig.fromMap({ actions: [{ type: "share", data: {} }, 3] });
    expect([entry.italic, entry.titleColor, entry.actions.length, entry.url]).toEqual([
      true,
      "#FFFFFF",
      1,
      null,
    ]);
    expect(() => HomeActivityConfig.fromMap({ url: 5 })).toThrow(TypeError);
  });

  it("publishes both lists once, after the last banner image has loaded or failed", async () => {
    // Holds one settling function per requested image, so the test decides when each load ends.
    // Four entries ask for three loads, since one has no image.
    const loads: (() => void)[] = [];
    const { util } = utilAnswering({
      album_entries: [{ image: "a.png" }, { image: "b.png" }, { title: "no image" }],
      community_entries: [{ image: "c.png" }],
    });
    util.bannerImageLoader = (src) =>
      new Promise((resolve, reject) =>
        loads.push(src === "b.png" ? () => reject(new Error("404")) : resolve),
      );
    await util.fetchSwaporaConfig();
    expect(loads).toHaveLength(3);
    loads[0]!();
    loads[1]!();
    // Gives pending promise callbacks a turn, so that a list published too early, with c.png still
    // loading, would show.
    await Promise.resolve();
    expect(util.swaporaConfig.albumEntries).toEqual([]);
    loads[2]!();
    // All three album entries arrive, the one whose image failed and the one without an image
    // included.
    await vi.waitFor(() => expect(util.swaporaConfig.albumEntries).toHaveLength(3));
    expect(util.swaporaConfig.communityEntries).toHaveLength(1);
  });

  it("empties both lists for a reply without entries, and keeps them when an entry does not read", async () => {
    // The failure of an entry reaches this hook and not the caller: the fetch itself still
    // resolves.
    const report = vi.spyOn(appErrorHooks, "onPlatformError").mockReturnValue(true);
    const { util, loader } = utilAnswering({ album_entries: [{ title: "x" }] });
    await util.fetchSwaporaConfig();
    await vi.waitFor(() => expect(util.swaporaConfig.albumEntries).toHaveLength(1));

    // The title 7 is of the wrong kind, so the new list is given up and the old one stays, but the
    // 60 s heartbeat of the same reply is taken.
    loader.mockResolvedValue({ album_entries: [{ title: 7 }], active_rate_sec: 60 });
    at(61);
    await util.fetchSwaporaConfig();
    await vi.waitFor(() => expect(report).toHaveBeenCalledOnce());
    expect(util.swaporaConfig.albumEntries).toHaveLength(1);
    expect(util.swaporaConfig.heartbeatInterval).toBe(60);

    loader.mockResolvedValue({});
    // 61 s after the fetch at 61 s, so the minute has passed again.
    at(122);
    await util.fetchSwaporaConfig();
    await vi.waitFor(() => expect(util.swaporaConfig.albumEntries).toEqual([]));
  });
});
