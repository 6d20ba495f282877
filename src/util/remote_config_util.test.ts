/*
 * Checks how remote texts become settings, mostly on a fresh RemoteConfigUtil fed by an in-memory
 * service: apply merges values into the fake and runs updateConfig, and the tests then read the
 * parsed members and the captured log lines. The recurring question is which faulty texts keep the
 * previous value, which fall back to a fixed one and which stop an update halfway. The last block
 * goes through initRemoteConfig with a BrowserRemoteConfig over a fake fetch and signal, and
 * therefore works on the shared instance.
 */
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserRemoteConfig } from "../platform/remote_config/browser_remote_config.ts";
import type { RemoteConfigService } from "../platform/remote_config/remote_config.ts";
import { ADManager } from "./ad/ad_manager.ts";
import { AppAdType } from "./ad/app_ad_type.ts";
import { initRemoteConfig, RemoteConfigUtil, remoteConfigDefaults } from "./remote_config_util.ts";
import {
  AlbumSyncMode,
  CommunityPageType,
  LogEventTarget,
  RateGuideType,
} from "./remote_config_util.types.ts";
import { UrlExtension } from "./text_checks.ts";
import { TranslationEngine } from "./transition_config/translation_engine.ts";

/** The console's values over the registered defaults, as the service reads them. */
class FakeRemoteConfig implements RemoteConfigService {
  /**
   * A key missing here falls through to the registered default, so emptying the object acts like
   * removing the values from the console.
   */
  values: Record<string, string> = {};
  private readonly _defaults = remoteConfigDefaults();

  async setDefaults(): Promise<void> {}
  async setConfigSettings(): Promise<void> {}
  async setCustomSignals(): Promise<void> {}
  async fetch(): Promise<void> {}
  async activate(): Promise<boolean> {
    return false;
  }
  async fetchAndActivate(): Promise<boolean> {
    return false;
  }
  getString(key: string): string {
    // An empty text has to win over the default, hence ?? and not ||; the tests for emptied keys
    // depend on it.
    const value = this.values[key] ?? this._defaults[key];
    return value === undefined ? "" : String(value);
  }
  getInt(key: string): number {
    // Text that is no plain integer reads as 0, so "seven", "1.5" and "true" all give 0.
    return /^-?\d+$/.test(this.getString(key)) ? Number(this.getString(key)) : 0;
  }
  onConfigUpdated(): () => void {
    // The listener is dropped, so in these tests settings change only through a direct
    // updateConfig.
    return () => {};
  }
}

let remote: FakeRemoteConfig;
let util: RemoteConfigUtil;
let verbose: string[];

function apply(values: Record<string, string>): void {
  // Values add up within a test: a second call keeps the keys of the first unless it names them
  // again.
  remote.values = { ...remote.values, ...values };
  util.updateConfig();
}

beforeEach(() => {
  remote = new FakeRemoteConfig();
  // A new instance for each test, so that "keeps the previous value" refers to what the test
  // itself applied or to the initial state.
  util = new RemoteConfigUtil();
  util.remoteConfig = remote;
  verbose = [];
  // Guarded steps log their failure instead of throwing, so the collected lines are the way to
  // tell a failed step from one that quietly did nothing.
  vi.spyOn(KXLogger, "verbose").mockImplementation((value) => void verbose.push(String(value)));
});

afterEach(() => {
  vi.restoreAllMocks();
  // The hook lives in a module variable and not in the instance, so restoring the mocks alone
  // would leave a test's function bound.
  RemoteConfigUtil.bindSplashPrepare(() => {});
});

describe("defaults", () => {
  it("runs on the registered defaults on a first start without network", () => {
    util.updateConfig();
    const ad = util.adTriggerConfig;
    expect([ad.rewardAdInterval, ad.interstitialAdInterval, ad.splashAdInterval]).toEqual([180, 180, 180]);
    expect(ad.newUserProtection).toBe(86400);
    expect(ad.enableSplashAd).toBe(false);
    expect(ad.probability.get("home_dice")).toBe(0.999);
    expect(ad.eventKeys.map((key) => key.eventName)).toContain("click_bonus_activity_entrance");
    expect(util.adStationConfig.times).toBe(5);
    expect(util.translationConfig.defaultEngine).toBe(TranslationEngine.gpt4o);
    expect(util.swaporaConfig.communityPages.map((page) => page.title)).toEqual([
      "English",
      "Français",
      "Español",
      "Português",
      "Deutsch",
      "Italiano",
    ]);
    expect(util.swaporaConfig.communityPages.every((page) => page.url.includes("__openInApp__=false"))).toBe(
      true,
    );
  });

  it("serves the game's link prefixes to the link checks", () => {
    // The shared instance is used because the link checks are bound to it when the module loads,
    // not to the util of this test.
    const prefix = RemoteConfigUtil.shared.ludrLinkPatterns[0]!;
    expect(UrlExtension.isVrokUrl(`${prefix}abc`)).toBe(true);
  });
});

describe("_updateAdConfig", () => {
  // An interval counts only above 0, while trigger_after_duration is taken as it comes, so 0 keeps
  // 180 in the first case and really becomes 0 in the second.
  it.each([
    ["interval 0 keeps 180", { interval_duration: "0" }, "rewardAdInterval", 180],
    ["negative interval keeps 180", { interval_duration: "-5" }, "rewardAdInterval", 180],
    ["interval 60 is taken", { interval_duration: "60" }, "rewardAdInterval", 60],
    ["interstitial interval 30", { int_interval_duration: "30" }, "interstitialAdInterval", 30],
    ["splash interval 0 keeps 180", { splash_duration: "0" }, "splashAdInterval", 180],
    ["protection 0 switches it off", { trigger_after_duration: "0" }, "newUserProtection", 0],
    ["splash on by 1", { show_splash: "1" }, "enableSplashAd", true],
    ["splash on by true", { show_splash: "true" }, "enableSplashAd", true],
    ["splash off by yes", { show_splash: "yes" }, "enableSplashAd", false],
  ] as const)("%s", (_name, values, member, expected) => {
    apply(values);
    expect(util.adTriggerConfig[member]).toBe(expected);
  });

  it("leaves the app-open switch as it was for an empty show_splash", () => {
    apply({ show_splash: "true" });
    // An empty text skips the assignment, unlike "0" or "yes", which switch the ad off.
    apply({ show_splash: "" });
    expect(util.adTriggerConfig.enableSplashAd).toBe(true);
  });

  // These texts fail before the new map is assigned, so not even their good entries get through.
  // In the second row 0.5 would be fine, but the 1 next to it rejects the map.
  it.each([
    ["an integer value", '{"home_dice":1}'],
    ["one integer among reals", '{"home_dice":0.5,"bonus_dice":1}'],
    ["a text value", '{"home_dice":"0.5"}'],
    ["a list", "[0.5]"],
    ["an empty text", ""],
    ["broken JSON", "{"],
  ])("rejects a probability map with %s whole and keeps the previous one", (_name, text) => {
    // 1.0 passes where 1 does not, because the check goes by the written text; 2.5e-1 counts as a
    // real through its exponent and becomes 0.25.
    apply({ probability: '{"home_dice":1.0,"bonus_dice":2.5e-1}' });
    apply({ probability: text });
    expect([...util.adTriggerConfig.probability]).toEqual([
      ["home_dice", 1],
      ["bonus_dice", 0.25],
    ]);
    expect(verbose.some((line) => line.startsWith("解析广告触发概率配置失败："))).toBe(true);
  });

  it("prepares the event interstitial only when a trigger asks for interstitials", () => {
    // Resolves to a value because the code under test chains a catch onto the returned promise.
    const prepare = vi.spyOn(ADManager.shared, "prepareAdIfNeed").mockResolvedValue(true);
    apply({ probability: '{"home_dice":0.5}' });
    expect(prepare).not.toHaveBeenCalled();
    apply({ probability: '{"home_dice?__interstitial__=1":0.5}' });
    expect(prepare).toHaveBeenCalledWith(AppAdType.eventInterstitial);
  });

  // An object that reads replaces the whole configuration: with only enable given, times becomes 0
  // and does not stay 5. The last two rows show the starting values, since nothing was stored.
  it.each([
    ["only enable 1", '{"enable":1}', { enable: true, times: 0, freeDuration: 0, resetDuration: 0 }],
    [
      "all members as texts",
      '{"enable":"true","times":"3","freeDuration":"60","resetDuration":"120"}',
      { enable: true, times: 3, freeDuration: 60, resetDuration: 120 },
    ],
    [
      "a list keeps the previous",
      "[1]",
      { enable: false, times: 5, freeDuration: 1800, resetDuration: 43200 },
    ],
    [
      "broken JSON keeps the previous",
      "{",
      { enable: false, times: 5, freeDuration: 1800, resetDuration: 43200 },
    ],
  ])("reads ad_station_config with %s", (_name, text, expected) => {
    apply({ ad_station_config: text });
    expect({ ...util.adStationConfig }).toEqual(expected);
  });

  it("takes the guide address and the upload limit, and prepares the app-open ad every time", () => {
    const prepareSplash = vi.fn();
    RemoteConfigUtil.bindSplashPrepare(prepareSplash);
    // The guide address has no check for empty text, so "" is taken, while the upload limit is
    // left alone for "".
    apply({ cant_see_ads_guide_url: "", processing_failed_upload_limit: "7" });
    expect(util.cantSeeAdsGuideUrl).toBe("");
    expect(util.processingFailedUploadLimit).toBe(7);
    // Text that does not convert gives 0 and not the previous 7, and the empty text after it then
    // keeps that 0.
    apply({ processing_failed_upload_limit: "seven" });
    expect(util.processingFailedUploadLimit).toBe(0);
    apply({ processing_failed_upload_limit: "" });
    expect(util.processingFailedUploadLimit).toBe(0);
    // Three applies, three calls: the hook runs at the end of the ad group whether or not an ad
    // setting changed.
    expect(prepareSplash).toHaveBeenCalledTimes(3);
  });
});

describe("_updateRateConfig", () => {
  // Absent and null members keep their value, while a present one that does not convert takes a
  // fallback: 0 for the type, which means simple, and 3 for the star count.
  it.each([
    ["type 0 gives simple", '{"type":0}', { type: RateGuideType.simple }],
    ["type 2 gives stars", '{"type":2}', { type: RateGuideType.stars }],
    ["a type text that is no number gives simple", '{"type":"x"}', { type: RateGuideType.simple }],
    ["a real type gives simple", '{"type":1.5}', { type: RateGuideType.simple }],
    ["an empty object leaves everything", "{}", {}],
    ["an empty text leaves everything", "", {}],
    ["a null type leaves it", '{"type":null}', {}],
    ["a bad star count gives 3", '{"feedback_star":"many"}', { feedbackStar: 3 }],
    [
      "every member",
      '{"type":1,"feedback_star":4,"submited_minutes":"10","notnow_minutes":20}',
      { type: RateGuideType.stars, feedbackStar: 4, submitedMinutes: 10, notnowMinutes: 20 },
    ],
  ])("%s", (_name, text, changed) => {
    // Values other than the fallbacks simple and 3, so that a fallback shows as a change and an
    // untouched member as none.
    util.rateGuideConfig.type = RateGuideType.stars;
    util.rateGuideConfig.feedbackStar = 5;
    // A copy is needed, because the update writes into the same object and a plain reference would
    // compare it with itself.
    const before = { ...util.rateGuideConfig };
    apply({ rate_config: text });
    expect({ ...util.rateGuideConfig }).toEqual({ ...before, ...changed });
  });

  it("logs broken JSON and keeps the values", () => {
    apply({ rate_config: "{" });
    // Nothing was applied before, so stars is the type the configuration starts with.
    expect(util.rateGuideConfig.type).toBe(RateGuideType.stars);
    expect(verbose.some((line) => line.startsWith("解析反馈评分配置失败："))).toBe(true);
  });
});

describe("_updateInterfaceConfig", () => {
  it("keeps the built-in back-end address for an empty remote one and takes a set one", () => {
    const builtIn = util.supabaseHost;
    // Empty means "not set" for both keys, so the built-in pair stays in use.
    apply({ swapora_supabase_host: "", swapora_supabase_key: "" });
    expect(util.supabaseHost).toBe(builtIn);
    apply({ swapora_supabase_host: "https://project.example", swapora_supabase_key: "publishable" });
    expect([util.supabaseHost, util.supabaseKey]).toEqual(["https://project.example", "publishable"]);
  });

  // Both switches are read as integers first. "true" is no integer, gives 0 and so reads as false,
  // while 2 reads as true.
  it.each([
    ["1", true],
    ["2", true],
    ["0", false],
    ["true", false],
  ])("reads open_friend_code %j as %j", (text, expected) => {
    apply({ open_friend_code: text, disable_open_ludora_by_scheme: text });
    expect(util.openFriendCode).toBe(expected);
    expect(util.disableOpenLudoraByScheme).toBe(expected);
  });

  // A single page that does not convert rejects the list, so the good page in the third row is not
  // shown either.
  it.each([
    ["an empty list", "[]"],
    ["a page without title", '[{"url":"https://r.example"}]'],
    ["one good and one bad page", '[{"title":"R","url":"https://r.example"},{"title":1,"url":"u"}]'],
    ["broken JSON", "[{"],
    ["an object", '{"title":"R"}'],
  ])("leaves the built-in community groups for %s", (_name, text) => {
    apply({ community_page_list: text });
    expect(util.swaporaConfig.communityPages).toHaveLength(6);
  });

  it("replaces the community groups when every page converts, skipping elements that are no objects", () => {
    const pages = util.swaporaConfig.communityPages;
    apply({
      community_page_list:
        '[{"title":"R","url":"https://r.example","type":"reddit","icon":"r.png"},3,{"title":"X","url":"x"}]',
    });
    // The same array as before the update: its contents are swapped in place, so code holding a
    // reference sees the new pages.
    expect(util.swaporaConfig.communityPages).toBe(pages);
    // The 3 in the list is skipped without harm, and the page without type and icon gets unknown
    // and null.
    expect(pages.map((page) => [page.title, page.type, page.icon])).toEqual([
      ["R", CommunityPageType.reddit, "r.png"],
      ["X", CommunityPageType.unknown, null],
    ]);
  });

  it("reads the balancer and keeps it when the text is empty or broken", () => {
    // The 1 counts as true for enable, and the 2 among the function names is dropped.
    apply({ api_balancer: '{"url":"https://lb.example","enable":1,"functions":["get_a",2,"get_b"]}' });
    expect(util.apiBalancer).toEqual({
      url: "https://lb.example",
      enable: true,
      functions: ["get_a", "get_b"],
    });
    apply({ api_balancer: "" });
    expect(util.apiBalancer?.url).toBe("https://lb.example");
    // A text where the list of functions belongs makes the conversion fail, so the balancer from
    // the first apply stays, still enabled.
    apply({ api_balancer: '{"url":"https://lb.example","functions":"get_a"}' });
    expect(util.apiBalancer?.enable).toBe(true);
    expect(verbose.some((line) => line.startsWith("加载API负载均衡配置失败: "))).toBe(true);
    // A balancer that reads replaces the old one whole: the missing enable becomes false and does
    // not stay true.
    apply({ api_balancer: '{"url":"https://lb2.example"}' });
    expect(util.apiBalancer).toEqual({ url: "https://lb2.example", enable: false, functions: [] });
  });

  it.each([
    ["ludr_link_patterns", "ludrLinkPatterns"],
    ["lucky_draw_set_types", "luckyDrawSetTypes"],
  ] as const)("reads %s as the texts of a non-empty list", (key, member) => {
    const builtIn = util[member];
    // An empty list and a bare text both count as no value, so the built-in list survives them.
    apply({ [key]: "[]" });
    expect(util[member]).toEqual(builtIn);
    apply({ [key]: '"a"' });
    expect(util[member]).toEqual(builtIn);
    // The 1 is filtered out without rejecting its neighbours, unlike a bad entry in the
    // probability map.
    apply({ [key]: '["a",1,"b"]' });
    expect(util[member]).toEqual(["a", "b"]);
    apply({ [key]: "[" });
    expect(util[member]).toEqual(["a", "b"]);
  });

  it("reads the translation engines and keeps them when the object lacks a member", () => {
    apply({
      translation_engine_config: '{"default_engine":"google","language_configs":{"zh-TW":"microsoft"}}',
    });
    // The engine is configured under "zh-TW" and asked for as "zh_TW"; both spellings have to find
    // the same entry.
    expect(util.translationConfig.getEngineForLanguage("zh_TW")).toBe(TranslationEngine.microsoft);
    // Without language_configs the object does not convert, so the valid default_engine in it is
    // not taken either and google stays.
    apply({ translation_engine_config: '{"default_engine":"microsoft"}' });
    expect(util.translationConfig.defaultEngine).toBe(TranslationEngine.google);
    expect(verbose.some((line) => line.startsWith("加载翻译引擎配置失败: "))).toBe(true);
  });

  it("goes on with the next step when one fails", () => {
    // Both keys belong to the interface group, so this shows the guard around each step and not
    // just the one around each group.
    apply({ translation_engine_config: "{", lucky_draw_set_types: '["gold"]' });
    expect(util.luckyDrawSetTypes).toEqual(["gold"]);
  });
});

describe("_updateLogEventConfig", () => {
  it("keeps only integer entries and routes the events by them", () => {
    // 7 reads as all, while "2" is a text and is left out of the map altogether.
    apply({ log_event_config: '{"first":1,"second":-1,"third":"2","fourth":2,"fifth":7}' });
    expect([...util.logEventConfig]).toEqual([
      ["first", LogEventTarget.googleAnalytics],
      ["second", LogEventTarget.none],
      ["fourth", LogEventTarget.byteDance],
      ["fifth", LogEventTarget.all],
    ]);
    // An event without an entry is sent, which is why both the skipped "third" and the unlisted
    // "other" give true.
    expect(
      ["first", "second", "third", "fourth", "fifth", "other"].map((n) => util.supportLogEvent(n)),
    ).toEqual([true, false, true, false, true, true]);
  });

  it("keeps the map for a value that is no object and clears it for an empty text", () => {
    apply({ log_event_config: '{"a":-1}' });
    apply({ log_event_config: "[1]" });
    expect(util.supportLogEvent("a")).toBe(false);
    apply({ log_event_config: "{" });
    expect(util.supportLogEvent("a")).toBe(false);
    // Clearing is visible here because "a" had been switched off: once its entry is gone, the
    // event is sent again.
    apply({ log_event_config: "" });
    expect(util.supportLogEvent("a")).toBe(true);
  });
});

describe("_updateScreenshotParamsConfig", () => {
  const grey = { red: 0x12, green: 0x34, blue: 0x56 };

  // Runs after the outer hook, so util exists. It sets a version, both greys, a tolerance of 9 and
  // a ratio of 0.5, against which the tests see what a later text keeps or removes.
  beforeEach(() => {
    apply({
      screenshot_params:
        '{"version":1,"grey_color_1":"#123456","grey_color_2":"123456","tolerance":9,"the_ratio":0.5}',
    });
  });

  it("sets version alone and makes every other member absent except the greys", () => {
    apply({ screenshot_params: '{"version":3}' });
    const config = util.screenshotParamsConfig;
    expect(config.version).toBe(3);
    // The greys survive a text that does not mention them; the tolerance and the ratio, set by the
    // same baseline, become null.
    expect([config.greyColor1, config.greyColor2]).toEqual([grey, grey]);
    expect([config.tolerance, config.theRatio, config.greenRatio, config.modelName]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it("reads every kind", () => {
    apply({
      screenshot_params:
        '{"is_mlkit":true,"white_tolerance":4,"green_ratio":0.25,"top_left_white_tolerance":3,' +
        '"model_name":"m","grey_color_1":"#0a1B2c","tolerance":2,"the_ratio":1.5}',
    });
    const config = util.screenshotParamsConfig;
    expect([config.isMlkit, config.whiteTolerance, config.greenRatio, config.topLeftWhiteTolerance]).toEqual([
      true,
      4,
      0.25,
      3,
    ]);
    // "#0a1B2c" splits into 0a, 1B and 2c, which are 10, 27 and 44, so upper and lower case may be
    // mixed.
    expect([config.modelName, config.greyColor1, config.tolerance, config.theRatio]).toEqual([
      "m",
      { red: 10, green: 27, blue: 44 },
      2,
      1.5,
    ]);
  });

  // The expected version tells how far the update got: 5 when the fault comes after version was
  // stored, 1 when the_ratio fails, because that is read before anything is stored.
  it.each([
    ["a text for a bool", '{"version":5,"is_mlkit":"yes","tolerance":1}', 5],
    ["an integer for a real", '{"version":5,"green_ratio":1,"tolerance":1}', 5],
    ["a grey that is not hexadecimal", '{"version":5,"grey_color_1":"#12345g","tolerance":1}', 5],
    ["a real for the ratio", '{"version":5,"the_ratio":1,"tolerance":1}', 1],
  ])("stops at %s: earlier members stay new, tolerance and the ratio old", (_name, text, version) => {
    apply({ screenshot_params: text });
    const config = util.screenshotParamsConfig;
    expect(config.version).toBe(version);
    expect([config.tolerance, config.theRatio]).toEqual([9, 0.5]);
    expect(verbose.some((line) => line.startsWith("加载识图功能专区AI参数配置失败: "))).toBe(true);
  });

  it("reads the back-end recognition switches, absent when missing", () => {
    apply({
      ocr_backend_params: '{"enable_backend_ocr_model":true,"backend_ocr_model_url":"https://m.example"}',
    });
    const config = util.screenshotParamsConfig;
    expect([
      config.enableBackendOcrModel,
      config.enableBackendOcrModelNoCache,
      config.backendOcrModelUrl,
    ]).toEqual([true, null, "https://m.example"]);
    // This key is read without conversion, so 1 is not accepted for true; the value stays from the
    // first apply.
    apply({ ocr_backend_params: '{"enable_backend_ocr_model":1}' });
    expect(config.enableBackendOcrModel).toBe(true);
    expect(verbose.some((line) => line.startsWith("加载后端OCR模型配置失败: "))).toBe(true);
  });
});

describe("_updateOfficialAlbumSyncConfig", () => {
  it.each([
    [
      "an empty text leaves everything",
      "",
      { enabled: false, refreshIntervalSeconds: 60, syncMode: AlbumSyncMode.backend },
    ],
    [
      "every member",
      '{"enabled":1,"refresh_interval_seconds":"30","sync_mode":"frontend","x_requested_with":"app"}',
      { enabled: true, refreshIntervalSeconds: 30, syncMode: AlbumSyncMode.frontend, xRequestedWith: "app" },
    ],
    ["a bad interval gives 60", '{"refresh_interval_seconds":"soon"}', { refreshIntervalSeconds: 60 }],
    ["another mode is the back end's", '{"sync_mode":"device"}', { syncMode: AlbumSyncMode.backend }],
  ])("%s", (_name, text, changed) => {
    apply({ official_album_sync_config: text });
    // Compares just the members named in the row; the others may hold anything.
    expect(util.officialAlbumSyncConfig).toMatchObject(changed);
  });
});

describe("_updateAdAutoCloseDurationConfig", () => {
  it("takes durations above 0 and the switch, which defaults to true", () => {
    apply({
      ad_auto_close_configs: '{"reward_duration":60,"interstitial_duration":0,"enable_auto_close_ad":false}',
    });
    // 60 seconds become 60_000 milliseconds, while the 0 for the interstitial is passed over and
    // leaves its 40_000.
    const swapora = util.swaporaConfig;
    expect([swapora.rewardAdAutoCloseDuration, swapora.interstitialAdAutoCloseDuration]).toEqual([
      60_000, 40_000,
    ]);
    expect(swapora.enableAutoCloseAd).toBe(false);
    // The text "5" converts to 5 and becomes 5_000. The missing switch goes back to true although
    // it was false a moment ago.
    apply({ ad_auto_close_configs: '{"splash_duration":"5"}' });
    expect([swapora.splashAdAutoCloseDuration, swapora.enableAutoCloseAd]).toEqual([5_000, true]);
  });

  it("changes nothing for an empty text or a list", () => {
    // Starts from false, because a wrongly applied default of true would otherwise go unnoticed.
    apply({ ad_auto_close_configs: '{"enable_auto_close_ad":false}' });
    apply({ ad_auto_close_configs: "" });
    apply({ ad_auto_close_configs: "[]" });
    expect(util.swaporaConfig.enableAutoCloseAd).toBe(false);
    // The logged line comes from the empty text, which is not decodable JSON; the list decodes and
    // is left without a log entry.
    expect(verbose.some((line) => line.startsWith("加载广告自动关闭时间配置失败: "))).toBe(true);
  });
});

it("falls back to the registered default when a value is removed from the console", () => {
  apply({ interval_duration: "60" });
  // The key now resolves to its registered 180, so the earlier 60 must not linger in the parsed
  // settings.
  remote.values = {};
  util.updateConfig();
  expect(util.adTriggerConfig.rewardAdInterval).toBe(180);
});

describe("initRemoteConfig", () => {
  // Shared by the tests of this block. The request count is not reset between them, so the
  // expected 1 holds for the first test.
  const server = { values: {} as Record<string, string>, fail: false, requests: 0 };
  // Replaced once the service listens, so that a test can fire an update itself.
  let signal: () => void = () => {};
  const service = () =>
    new BrowserRemoteConfig({
      url: "http://backend.test/config/v1/remote",
      storage: localStorage,
      // A failing network is played by a TypeError, which is what fetch rejects with in that case.
      fetch: async () => {
        server.requests += 1;
        if (server.fail) throw new TypeError("fetch failed");
        return Response.json(server.values);
      },
      updateSignal: { listen: (onSignal) => ((signal = onSignal), () => {}) },
    });

  // The service stores its state in localStorage, which would otherwise carry over from one test
  // to the next.
  beforeEach(() => localStorage.clear());

  it("runs on the defaults when the fetch fails", async () => {
    server.fail = true;
    await initRemoteConfig(service());
    await vi.waitFor(() => expect(server.requests).toBe(1));
    // One turn of the event loop lets the failed fetch settle, so the check below sees the state
    // after the failure and not before it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(RemoteConfigUtil.shared.adTriggerConfig.rewardAdInterval).toBe(180);
    server.fail = false;
  });

  it("applies the defaults at once, the fetched values later and an update signal at once", async () => {
    // initRemoteConfig writes to the shared instance, so the util made for each test plays no part
    // here.
    const shared = RemoteConfigUtil.shared;
    server.values = { interval_duration: "90" };
    await initRemoteConfig(service());
    // Still 180, because initRemoteConfig applies the defaults and returns without waiting for the
    // fetch it started.
    expect(shared.adTriggerConfig.rewardAdInterval).toBe(180);
    await vi.waitFor(() => expect(shared.adTriggerConfig.rewardAdInterval).toBe(90));

    server.values = { interval_duration: "45", open_friend_code: "1" };
    signal();
    await vi.waitFor(() => expect(shared.openFriendCode).toBe(true));
    // Needs no waiting of its own: one updateConfig run sets both values, and the ad group comes
    // before the switch awaited above.
    expect(shared.adTriggerConfig.rewardAdInterval).toBe(45);
  });
});
