/*
 * Turns the texts of a remote configuration service into typed settings and keeps the previous or
 * built-in value for many texts that do not read. At start-up the defaults are registered and
 * applied; a background fetch and later update signals then activate new values, after which
 * updateConfig reads the groups again in one MobX action. A second source, the back end's app
 * configuration, comes in through fetchSwaporaConfig and writes into the same settings. Some
 * settings objects are changed in place and others replaced, so callers should read them through
 * the instance and not hold on to them.
 */
import { KXLogger } from "kx_logger";
import { observable, runInAction } from "mobx";
import { appRuntimeSettings } from "../platform/app_settings/app_settings.ts";
import { BuildSettings } from "../platform/app_settings/build_settings.ts";
import { defaultRemoteConfig } from "../platform/remote_config/browser_remote_config.ts";
import type { RemoteConfigDefaults, RemoteConfigService } from "../platform/remote_config/remote_config.ts";
import { ADManager } from "./ad/ad_manager.ts";
import { ADTriggerConfig } from "./ad/ad_trigger_config.ts";
import { AppAdType } from "./ad/app_ad_type.ts";
import { appConverToBool, appConverToInt, appConverToString } from "./app_converter.ts";
import {
  activityEntries,
  applySpecialCardConfig,
  optionalDateTime,
  readGoldWindow,
} from "./app_config_reader.ts";
import { AppClock } from "./app_clock.ts";
import { appErrorHooks, NetworkImageLoadException } from "./app_error_hooks.ts";
import { appServiceHooks } from "./app_service_hooks.ts";
import { ImageCache } from "./image_cache/image_cache.ts";
import { AppApiManager, withoutAuthApi } from "./network/api.ts";
import { LocalData } from "../data/local_data.ts";
import { jsonRealKeys } from "./json_reals.ts";
import {
  AdStationConfig,
  AlbumSyncMode,
  AppApiBalancer,
  CommunityPageConfig,
  isJsonMap,
  LogEventTarget,
  OfficialAlbumSyncConfig,
  RateGuideConfig,
  RateGuideType,
  ScreenshotParamsConfig,
  SwaporaConfig,
  type JsonMap,
  type RgbColor,
} from "./remote_config_util.types.ts";
import { UrlExtension } from "./text_checks.ts";
import { TranslationConfig } from "./transition_config/translation_engine.ts";

/**
 * The values are all written with a fraction because _probability goes by the written form: a
 * single 1 in place of 0.999 would reject the whole map.
 */
const defaultProbability =
  '{"trading_userlist_next":0.5,"home_dice":0.999,"mytradinglist_click_card":0.6,"bonus_dice":0.999,' +
  '"click_album_left_top_dice":0.999,"click_bonus_activity_entrance?banner_name=free_dice":0.999,' +
  '"click_sticker_search_users_next":0.4,"click_import_album_choose":0.999,' +
  '"click_proposal_list_individual_order":0.6}';

/** The values registered with the service before the first fetch. */
export function remoteConfigDefaults(): RemoteConfigDefaults {
  const runtime = appRuntimeSettings();
  // Keys without an entry here, such as rate_config or api_balancer, have no registered default,
  // so their readers have to cope with whatever text the service gives for an unset key.
  return {
    interval_duration: 180,
    int_interval_duration: 180,
    splash_duration: 180,
    show_splash: "0",
    trigger_after_duration: 86400,
    ad_type: 1,
    probability: defaultProbability,
    cant_see_ads_guide_url: BuildSettings.cantSeeAdsGuideUrl,
    swapora_supabase_host: runtime.supabaseUrl,
    swapora_supabase_key: runtime.supabaseKey,
    open_friend_code: 0,
    disable_open_ludora_by_scheme: 0,
  };
}

function logFailure(message: string, error: unknown): void {
  KXLogger.verbose(`${message}${String(error)}`);
}

/** Runs one step of an update; a failure is logged and the next step goes on. */
function guarded(message: string, step: () => void): void {
  // Catches synchronous faults only. A step that starts a promise has to handle its rejection
  // itself, as the interstitial preparation in _updateAdConfig does.
  try {
    step();
  } catch (error) {
    logFailure(message, error);
  }
}

/** A top-level JSON text; an empty text stands for `emptyAs` where the key has that rule. */
function decode(text: string, emptyAs?: string): unknown {
  // Without emptyAs an empty text makes JSON.parse throw, and the caller's guard logs it and keeps
  // the old values. With "{}" it becomes an object without members, for which most readers have
  // nothing to change.
  return JSON.parse(text === "" && emptyAs !== undefined ? emptyAs : text);
}

/** The text elements of a non-empty JSON array text, in order; none for anything else. */
function textList(text: string): string[] | undefined {
  if (text === "") return undefined;
  const value = decode(text);
  // Callers take undefined as "keep the current list", so neither "" nor "[]" can empty a setting.
  if (!Array.isArray(value) || value.length === 0) return undefined;
  return value.filter((item): item is string => typeof item === "string");
}

/**
 * A number without a target of its own counts as all, so an event with an unfamiliar entry is
 * still sent.
 */
function logEventTarget(wire: number): LogEventTarget {
  return Object.values(LogEventTarget).includes(wire) ? (wire as LogEventTarget) : LogEventTarget.all;
}

/** Readers of typed members of a decoded object; absent and null read as null, any other kind fails. */
class TypedReader {
  /**
   * Keys whose number was written as a real. Parsing loses that difference, as 1.0 and 1 become
   * the same number, so it has to come from the text.
   */
  private readonly _reals: Set<string>;

  /**
   * The text must be the one the object was decoded from; otherwise the set of reals does not fit
   * its members.
   */
  constructor(
    private readonly _json: JsonMap,
    text: string,
  ) {
    this._reals = jsonRealKeys(text);
  }

  private _read<T>(key: string, kind: string, accepts: (value: unknown) => boolean): T | null {
    const value = this._json[key];
    // Loose equality covers a missing key and a JSON null alike; neither counts as a wrong kind.
    if (value == null) return null;
    if (!accepts(value)) throw new TypeError(`"${key}" is not ${kind}`);
    // The cast is unchecked and holds because accepts has just tested the kind, so a new reader
    // must pair its T with a matching test.
    return value as T;
  }

  /**
   * 1.0 passes as well, since it parses to 1; 1.5, or a number beyond the safe integer range,
   * throws.
   */
  int(key: string): number | null {
    return this._read(key, "an integer", Number.isSafeInteger);
  }

  /** A number written with a fraction or an exponent. */
  real(key: string): number | null {
    // 0.5 and 1.0 pass, while 1 throws although its value equals 1.0.
    return this._read(key, "a real", (value) => typeof value === "number" && this._reals.has(key));
  }

  /**
   * For members that may be written either way, so 3 and 0.25 are both fine.
   */
  number(key: string): number | null {
    return this._read(key, "a number", (value) => typeof value === "number");
  }

  bool(key: string): boolean | null {
    return this._read(key, "a bool", (value) => typeof value === "boolean");
  }

  text(key: string): string | null {
    return this._read(key, "a text", (value) => typeof value === "string");
  }
}

/** Six hexadecimal digits, optionally after "#". */
function rgbColor(text: string): RgbColor {
  const digits = text.startsWith("#") ? text.slice(1) : text;
  // parseInt stops at the first character it cannot use, so without this check the last pair of
  // "12345g" would quietly become 5.
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) throw new TypeError(`"${text}" is not a colour`);
  // "0a1B2c" gives 0a, 1B and 2c at positions 0, 2 and 4, which are 10, 27 and 44.
  const byte = (at: number) => parseInt(digits.slice(at, at + 2), 16);
  return { red: byte(0), green: byte(2), blue: byte(4) };
}

/**
 * Names just the members that hold a number or null, so the tables below cannot send a number to a
 * text or boolean member without a type error.
 */
type NumberMember = {
  [K in keyof ScreenshotParamsConfig]: ScreenshotParamsConfig[K] extends number | null ? K : never;
}[keyof ScreenshotParamsConfig];

/**
 * Remote keys and the members they fill, for values that must be written as reals. The order
 * counts: entries are stored one by one, and the first wrong kind leaves the later ones as they
 * were.
 */
const screenshotReals: [string, NumberMember][] = [
  ["green_ratio", "greenRatio"],
  ["green_ratio_max", "greenRatioMax"],
  ["gold_and_green_ratio", "goldAndGreenRatio"],
  ["error_set_index_ratio", "errorSetIndexRatio"],
  ["error_set_index_ratio_max", "errorSetIndexRatioMax"],
  ["gold_min_ratio", "goldMinRatio"],
  ["grey_star_ratio", "greyStarRatio"],
];

/**
 * Stored after the reals above, in this order; these accept an integer as well as a real.
 */
const screenshotNumbers: [string, NumberMember][] = [
  ["empty_gold_card_threshold_gold_ratio", "emptyGoldCardThresholdGoldRatio"],
  ["empty_gold_card_threshold_number_ratio", "emptyGoldCardThresholdNumberRatio"],
  ["single_card_threshold_white_ratio", "singleCardThresholdWhiteRatio"],
  ["hello_you_card_threshold_number_ratio", "helloYouCardThresholdNumberRatio"],
  ["top_left_white_tolerance", "topLeftWhiteTolerance"],
  ["ai_low_detection_score_threshold", "aiLowDetectionScoreThreshold"],
  ["ai_low_ocr_confidence_threshold", "aiLowOcrConfidenceThreshold"],
  ["v2_low_ocr_confidence_threshold", "v2LowOcrConfidenceThreshold"],
];

/**
 * Held by the module and not by an instance, so one binding serves each RemoteConfigUtil; until it
 * is bound, the call does nothing.
 */
let prepareSplash: () => void = () => {};

/** Loads the back end's app configuration; the reply as decoded. */
export type AppConfigLoader = () => Promise<unknown>;

const loadAppConfig: AppConfigLoader = () => withoutAuthApi(AppApiManager.supabase.rpc("get_app_config"));

/** Loads a banner image into the image cache; fails when it cannot be loaded. */
export type BannerImageLoader = (src: string) => Promise<void>;

// Without a page (a test in Node) there is no image cache to fill, so the images count as loaded.
// Through the downloaded-image cache; an address this page may not read is loaded by the browser itself.
const loadBannerImage: BannerImageLoader = async (src) => {
  if (typeof Image === "undefined") return;
  try {
    await ImageCache.shared.precache(src);
  } catch (error) {
    // The cache has already established that the image does not load, so the second try through
    // the browser is left to the other errors.
    if (error instanceof NetworkImageLoadException) throw error;
    const image = new Image();
    image.src = src;
    // Waits until the picture can be drawn and rejects when it cannot be decoded, which gives the
    // caller the failure it expects.
    await image.decode();
  }
};

const appConfigFetchIntervalMs = 60_000;

/** Every remote setting, parsed into typed values that never fail towards the user. */
export class RemoteConfigUtil {
  private static _shared: RemoteConfigUtil | undefined;

  static get shared(): RemoteConfigUtil {
    // Created at first use and not when the module loads, because the constructor already reads
    // the runtime settings.
    RemoteConfigUtil._shared ??= new RemoteConfigUtil();
    return RemoteConfigUtil._shared;
  }

  /** Start-up hands over the app-open ad's preparation, which runs after every application of the ad settings. */
  static bindSplashPrepare(prepare: () => void): void {
    prepareSplash = prepare;
  }

  adTriggerConfig = new ADTriggerConfig();
  // Observable: the home's station entry is drawn before the fetched configuration may arrive.
  private readonly _adStationConfig = observable.box(new AdStationConfig(), { deep: false });
  /**
   * With deep set to false MobX tracks the reference alone: replacing the configuration redraws
   * its observers, changing a member of it does not.
   */
  get adStationConfig(): AdStationConfig {
    return this._adStationConfig.get();
  }
  set adStationConfig(config: AdStationConfig) {
    runInAction(() => this._adStationConfig.set(config));
  }
  screenshotParamsConfig = new ScreenshotParamsConfig();
  rateGuideConfig = new RateGuideConfig();
  logEventConfig: ReadonlyMap<string, LogEventTarget> = new Map();
  officialAlbumSyncConfig = new OfficialAlbumSyncConfig();
  cantSeeAdsGuideUrl = "";
  /**
   * The built-in address and key hold until an update brings a non-empty text for them.
   */
  supabaseHost = appRuntimeSettings().supabaseUrl;
  supabaseKey = appRuntimeSettings().supabaseKey;
  swaporaConfig = new SwaporaConfig();
  /**
   * null lets the next call fetch at once. While a fetch runs this holds its start, afterwards the
   * time of success or, after a failure, the earlier value.
   */
  lastAppConfigFetchTime: Date | null = null;
  processingFailedUploadLimit = 0;
  ludrLinkPatterns: readonly string[] = [...BuildSettings.ludrLinkPatterns];
  luckyDrawSetTypes: readonly string[] = ["normal"];
  apiBalancer: AppApiBalancer | null = null;
  translationConfig = new TranslationConfig();

  private _remoteConfig: RemoteConfigService | undefined;

  /** The service the values are read from; the app's own unless start-up gave another. */
  get remoteConfig(): RemoteConfigService {
    // Made on first read, so a service that is set beforehand keeps the default one from being
    // created.
    this._remoteConfig ??= defaultRemoteConfig();
    return this._remoteConfig;
  }

  set remoteConfig(service: RemoteConfigService) {
    this._remoteConfig = service;
  }

  /** Where the app configuration comes from; tests point it at a back end of their own. */
  appConfigLoader: AppConfigLoader = loadAppConfig;
  bannerImageLoader: BannerImageLoader = loadBannerImage;

  get openFriendCode(): boolean {
    return this.swaporaConfig.openFriendCode;
  }

  get disableOpenLudoraByScheme(): boolean {
    return this.swaporaConfig.disableOpenLudoraByScheme;
  }

  get showSixStarConfigs(): boolean {
    return this.swaporaConfig.showSixStarConfigs;
  }

  shouldFetchSwaporaConfig(): boolean {
    const last = this.lastAppConfigFetchTime;
    // At exactly 60 seconds no new fetch is due yet; one millisecond later it is.
    return last === null || AppClock.now().getTime() - last.getTime() > appConfigFetchIntervalMs;
  }

  /** Strictly inside the gold window. */
  duringGoldStickerTime(): boolean {
    const now = AppClock.now().getTime();
    const { goldStartTime, goldEndTime } = this.swaporaConfig;
    // Equal start and end times therefore describe no window at all, since no moment lies strictly
    // between them.
    return goldStartTime.getTime() < now && goldEndTime.getTime() > now;
  }

  /** Whether the sticker counts as gold now. */
  supportGoldSticker(stickerId: string | number): boolean {
    // The id is compared as text, so 12 and "12" ask for the same sticker.
    return this.swaporaConfig.goldStickerIds.includes(String(stickerId)) && this.duringGoldStickerTime();
  }

  /** Loads the back end's app configuration, at most about once a minute; never fails. */
  async fetchSwaporaConfig(): Promise<void> {
    if (!this.shouldFetchSwaporaConfig()) return;
    // Returns before the time is stored, so a call made while logged out does not delay the first
    // one after the login. Either a current user id or the stored login flag is enough.
    if (AppApiManager.shared.currentUserId === undefined && !LocalData.isLogin) return;
    // Kept so that a failure can put it back; the next call may then try again without waiting out
    // the minute.
    const previous = this.lastAppConfigFetchTime;
    // Set before the call, so calls made while it is in flight return at once.
    this.lastAppConfigFetchTime = AppClock.now();
    try {
      const reply = await this.appConfigLoader();
      KXLogger.verbose(`获取Swapora的配置接口返回：${JSON.stringify(reply)}`);
      // A reply that is no object counts as a failed fetch, although nothing was thrown.
      if (!isJsonMap(reply)) {
        this.lastAppConfigFetchTime = previous;
        return;
      }
      this._applyAppConfig(reply);
      // Counted anew from the end of the fetch, so a slow reply does not use up the pause before
      // the next one.
      this.lastAppConfigFetchTime = AppClock.now();
      KXLogger.verbose(`screenshotParamsConfig: ${JSON.stringify(this.screenshotParamsConfig)}`);
    } catch (error) {
      logFailure("获取Swapora的配置失败：", error);
      this.lastAppConfigFetchTime = previous;
    }
  }

  private _applyAppConfig(reply: JsonMap): void {
    // Not awaited, as the banners wait for their images. A banner entry that does not read becomes
    // a rejection here and goes to the error hook, so it cannot stop the gold window and heartbeat
    // below.
    this.updateActivityEntries(reply).catch((error: unknown) => appErrorHooks.onPlatformError(error));
    const swapora = this.swaporaConfig;
    const gold = readGoldWindow(reply.gold);
    runInAction(() => {
      // Without a gold section the earlier window stays, both in memory and in LocalData; a
      // section without sticker ids changes just the two times.
      if (gold) {
        LocalData.goldStartTime = gold.start;
        LocalData.goldEndTime = gold.end;
        swapora.goldStartTime = gold.start;
        swapora.goldEndTime = gold.end;
        if (gold.stickerIds) {
          LocalData.goldStickerIds = gold.stickerIds;
          // Read back through LocalData and not taken from the reply, so the running app uses the
          // same ids that accessor returns.
          swapora.goldStickerIds = LocalData.goldStickerIds;
        }
      }
      // A rate that converts to 0 or less keeps the previous heartbeat, so a faulty reply cannot
      // set an interval of 0.
      const interval = appConverToInt(reply.active_rate_sec);
      if (interval > 0) {
        swapora.heartbeatInterval = interval;
        LocalData.heartbeatInterval = interval;
      }
      // Written on each accepted reply, while the gold window and the heartbeat change only when
      // the reply has a usable value.
      swapora.showSixStarConfigs = appConverToBool(reply.show_six_star_configs);
    });
    const albumUpdatedAt = optionalDateTime(reply.album_updated_at);
    if (albumUpdatedAt)
      guarded("album update time: ", () => appServiceHooks.handleAlbumUpdatedAt(albumUpdatedAt));
    if (isJsonMap(reply.special_card_config))
      applySpecialCardConfig(this.screenshotParamsConfig.specialCardConfig, reply.special_card_config);
  }

  /**
   * Publishes the reply's two banner lists once every banner image has loaded or failed, so a banner
   * never shows without its picture. An entry that does not read publishes nothing.
   */
  async updateActivityEntries(reply: JsonMap): Promise<void> {
    // Both lists are read before any image is requested, so a bad entry in either one rejects at
    // once and leaves both published lists alone.
    const album = activityEntries(reply.album_entries);
    const community = activityEntries(reply.community_entries);
    const images = [...album, ...community].flatMap((entry) => (entry.image ? [entry.image] : []));
    // Promise.all would reject at the first broken image and leave both lists unpublished.
    await Promise.allSettled(images.map((image) => this.bannerImageLoader(image)));
    // An action does not reach across an await, so these stores need one of their own; it also
    // makes both lists change together.
    runInAction(() => {
      this.swaporaConfig.albumEntries = album;
      this.swaporaConfig.communityEntries = community;
    });
  }

  /** Whether the event goes to Google Analytics. */
  supportLogEvent(name: string): boolean {
    // An event that is not in the map is sent; it takes an entry with another target, such as none
    // or byteDance, to hold it back.
    const target = this.logEventConfig.get(name);
    return target === undefined || target === LogEventTarget.all || target === LogEventTarget.googleAnalytics;
  }

  /** Re-reads every group from the service's current values. */
  updateConfig(): void {
    // Arrow functions keep "this" when the loop calls them. The ad group runs first, so the ad
    // preparations it starts begin before the other groups are read.
    const groups = [
      () => this._updateAdConfig(),
      () => this._updateRateConfig(),
      () => this._updateInterfaceConfig(),
      () => this._updateLogEventConfig(),
      () => this._updateScreenshotParamsConfig(),
      () => this._updateOfficialAlbumSyncConfig(),
      () => this._updateAdAutoCloseDurationConfig(),
    ];
    // Each group handles its own values; the guard keeps one group's fault away from the others.
    runInAction(() => groups.forEach((update) => guarded("remote configuration update: ", update)));
  }

  private _text(key: string): string {
    return this.remoteConfig.getString(key);
  }

  private _int(key: string): number {
    return this.remoteConfig.getInt(key);
  }

  _updateAdConfig(): void {
    const ad = this.adTriggerConfig;
    const rewardInterval = this._int("interval_duration");
    const interstitialInterval = this._int("int_interval_duration");
    const splashInterval = this._int("splash_duration");
    // An interval of 0 or less is ignored here and below: 60 is taken, while 0 and -5 leave the
    // pause between ads as it was.
    if (splashInterval > 0) ad.splashAdInterval = splashInterval;
    const showSplash = this._text("show_splash");
    // Just "1" and "true" switch the ad on. Another text such as "yes" switches it off, and an
    // empty one changes nothing.
    if (showSplash !== "") ad.enableSplashAd = showSplash === "1" || showSplash === "true";
    // Has no check for empty text, so an empty remote value clears the address.
    this.cantSeeAdsGuideUrl = this._text("cant_see_ads_guide_url");
    if (rewardInterval > 0) ad.rewardAdInterval = rewardInterval;
    if (interstitialInterval > 0) ad.interstitialAdInterval = interstitialInterval;
    // Taken without a check, because 0 has a meaning here: it switches the protection off.
    ad.newUserProtection = this._int("trigger_after_duration");
    // Guarded on its own, so that a bad map does not skip the steps after it. The new map is
    // complete before it is assigned, and a failure leaves the old one.
    guarded("解析广告触发概率配置失败：", () => {
      ad.probability = this._probability(this._text("probability"));
    });
    // Has to follow the probability step, since the answer depends on the triggers in the map just
    // stored. The preparation runs on without being awaited and logs its own failure.
    if (ad.containsInterstitialAd)
      ADManager.shared
        .prepareAdIfNeed(AppAdType.eventInterstitial)
        .catch((error: unknown) => logFailure("event interstitial preparation: ", error));
    // Read as text and not through _int, to tell an empty value, which keeps the limit, from one
    // that does not convert, such as "seven", which gives 0.
    const uploadLimit = this._text("processing_failed_upload_limit");
    if (uploadLimit !== "") this.processingFailedUploadLimit = appConverToInt(uploadLimit);
    guarded("解析广告缓存功能触发配置失败：", () => {
      const text = this._text("ad_station_config");
      if (text === "") return;
      const json = decode(text);
      // Stored through the setter, which notifies observers. The object is replaced whole, so
      // '{"enable":1}' gives times 0 even if it was 5 before.
      if (isJsonMap(json)) this.adStationConfig = AdStationConfig.fromJson(json);
      else KXLogger.warning(`ad_station_config is no JSON object, the previous one stays: ${text}`);
    });
    // Comes last, when the splash interval and switch are already stored, so the preparation works
    // with the new settings.
    prepareSplash();
  }

  /** An object whose every value is a number written as a real; anything else fails whole. */
  private _probability(text: string): Map<string, number> {
    const json = decode(text);
    if (!isJsonMap(json)) throw new TypeError("probability is not an object");
    const reals = jsonRealKeys(text);
    const entries = Object.entries(json);
    // One wrong entry rejects the map: '{"home_dice":0.5,"bonus_dice":1}' throws at the 1, and the
    // 0.5 is not taken either.
    for (const [key, value] of entries)
      if (typeof value !== "number" || !reals.has(key))
        throw new TypeError(`probability of "${key}" is not a real`);
    return new Map(entries as [string, number][]);
  }

  _updateRateConfig(): void {
    guarded("解析反馈评分配置失败：", () => {
      const json = decode(this._text("rate_config"), "{}");
      if (!isJsonMap(json)) return;
      const rate = this.rateGuideConfig;
      // Absent and null keep the type. Otherwise 1 and 2 give stars, while 0, 1.5 and "x" give
      // simple, as the last two convert to 0.
      if (json.type != null)
        rate.type = appConverToInt(json.type) !== 0 ? RateGuideType.stars : RateGuideType.simple;
      // A value that is present but does not convert takes the fallback given here, 3 stars, and
      // not the previous count; the two durations below work alike.
      if (json.feedback_star != null) rate.feedbackStar = appConverToInt(json.feedback_star, 3);
      if (json.submited_minutes != null) rate.submitedMinutes = appConverToInt(json.submited_minutes, 172800);
      if (json.notnow_minutes != null) rate.notnowMinutes = appConverToInt(json.notnow_minutes, 20160);
    });
  }

  _updateInterfaceConfig(): void {
    guarded("加载翻译引擎配置失败: ", () => {
      // An empty text becomes an object without the members fromJson requires, so it ends as a
      // logged failure and the current engines stay.
      const json = decode(this._text("translation_engine_config"), "{}");
      KXLogger.verbose(`加载翻译引擎配置成功: ${JSON.stringify(json)}`);
      if (!isJsonMap(json)) throw new TypeError("translation engine configuration is not an object");
      this.translationConfig = TranslationConfig.fromJson(json);
    });
    const host = this._text("swapora_supabase_host");
    const key = this._text("swapora_supabase_key");
    // An empty address or key never replaces the one in use, which keeps the built-in back end
    // reachable by default.
    if (host !== "") this.supabaseHost = host;
    if (key !== "") this.supabaseKey = key;
    // Read as an integer first, so the text "true" gives 0 and switches it off, while 2 switches
    // it on. It is written on each update, without a case that keeps the old value.
    this.swaporaConfig.openFriendCode = appConverToBool(this._int("open_friend_code"));
    this._updateCommunityPages();
    this.swaporaConfig.disableOpenLudoraByScheme = appConverToBool(
      this._int("disable_open_ludora_by_scheme"),
    );
    guarded("加载API负载均衡配置失败: ", () => {
      const text = this._text("api_balancer");
      // Leaves before decoding, so an unset balancer neither counts as a failure nor removes the
      // one in use.
      if (text === "") return;
      const json = decode(text);
      // Replaces the balancer whole; an object without enable therefore disables it, even if it
      // was enabled before.
      if (isJsonMap(json)) this.apiBalancer = AppApiBalancer.fromJson(json);
    });
    guarded("加载Ludr链接前缀配置失败: ", () => {
      const patterns = textList(this._text("ludr_link_patterns"));
      // The link checks fetch this list through the binding at the end of the module, so new
      // prefixes count from the next check on.
      if (patterns) this.ludrLinkPatterns = patterns;
    });
    guarded("加载Lucky抽奖卡组类型配置失败: ", () => {
      const types = textList(this._text("lucky_draw_set_types"));
      if (types) this.luckyDrawSetTypes = types;
    });
  }

  private _updateCommunityPages(): void {
    // Declared outside the try, because the store below may run only after the whole list has
    // converted.
    let pages: CommunityPageConfig[];
    try {
      const json = decode(this._text("community_page_list"), "[]");
      KXLogger.verbose(`加载社区页面配置成功: ${JSON.stringify(json)}`);
      if (!Array.isArray(json) || json.length === 0) return;
      // An element that is no object, such as 3, is dropped alone, while an object that does not
      // convert throws and takes the whole list with it.
      pages = json.filter(isJsonMap).map((item) => CommunityPageConfig.fromJson(item));
    } catch {
      // A list that does not decode, or one page that does not convert, leaves the pages as they are.
      return;
    }
    // Empties and refills the same array, so code that holds a reference to it sees the new pages
    // too.
    this.swaporaConfig.communityPages.splice(0, Infinity, ...pages);
  }

  _updateLogEventConfig(): void {
    guarded("加载日志上报配置失败: ", () => {
      const text = this._text("log_event_config");
      // An empty text clears the map here and does not keep it, so events that were held back are
      // sent again.
      if (text === "") {
        this.logEventConfig = new Map();
        return;
      }
      const json = decode(text);
      if (!isJsonMap(json)) return;
      // Built aside and assigned at the end, so readers never meet a half-filled map.
      const targets = new Map<string, LogEventTarget>();
      // A value that is no integer, such as "2", is skipped alone and its event counts as
      // unlisted; the rest of the map still applies.
      for (const [name, wire] of Object.entries(json))
        if (Number.isSafeInteger(wire)) targets.set(name, logEventTarget(wire as number));
      this.logEventConfig = targets;
    });
  }

  _updateScreenshotParamsConfig(): void {
    // The existing object is changed, not replaced, because its specialCardConfig comes from the
    // back end's reply and would otherwise be lost.
    const config = this.screenshotParamsConfig;
    guarded("加载识图功能专区AI参数配置失败: ", () => {
      const text = this._text("screenshot_params");
      // An empty text throws here, so an unset key keeps the parameters and leaves a log entry.
      const json = decode(text);
      if (!isJsonMap(json)) return;
      const read = new TypedReader(json, text);
      // The two greys are converted last, and tolerance and the ratio stored last, so a failure
      // leaves those as they were while the members before it keep their new values.
      const grey1 = read.text("grey_color_1");
      const grey2 = read.text("grey_color_2");
      // Read up front, so a wrong kind in either of these two stops the update before anything is
      // stored; the old version number then stays as well.
      const tolerance = read.int("tolerance");
      const theRatio = read.real("the_ratio");
      // Members are stored one at a time from here on, and an absent key stores null in place of
      // the earlier value.
      config.version = read.int("version");
      config.isMlkit = read.bool("is_mlkit");
      config.enableUploadProcessingImage = read.bool("enable_upload_processing_image");
      config.whiteTolerance = read.int("white_tolerance");
      // Each entry is stored before the next is read. An integer for green_ratio stops right here,
      // with the new version already in place.
      for (const [key, member] of screenshotReals) config[member] = read.real(key);
      for (const [key, member] of screenshotNumbers) config[member] = read.number(key);
      config.modelName = read.text("model_name");
      // A missing grey keeps the earlier colour, unlike the members above. A text that is no
      // colour throws at this point, after those members have been stored.
      if (grey1 !== null) config.greyColor1 = rgbColor(grey1);
      if (grey2 !== null) config.greyColor2 = rgbColor(grey2);
      config.tolerance = tolerance;
      config.theRatio = theRatio;
    });
    // A guard of its own, so a fault in the screenshot parameters does not keep the recognition
    // switches from being read.
    guarded("加载后端OCR模型配置失败: ", () => {
      const text = this._text("ocr_backend_params");
      const json = decode(text);
      if (!isJsonMap(json)) return;
      const read = new TypedReader(json, text);
      // Nothing is converted: a 1 for true throws and keeps the earlier value, and an absent key
      // stores null.
      config.enableBackendOcrModel = read.bool("enable_backend_ocr_model");
      config.enableBackendOcrModelNoCache = read.bool("enable_backend_ocr_model_no_cache");
      config.backendOcrModelUrl = read.text("backend_ocr_model_url");
    });
  }

  _updateOfficialAlbumSyncConfig(): void {
    guarded("解析官方相册同步配置失败：", () => {
      // An empty text becomes an object without members, so it changes nothing and logs nothing.
      const json = decode(this._text("official_album_sync_config"), "{}");
      if (!isJsonMap(json)) return;
      const sync = this.officialAlbumSyncConfig;
      if (json.enabled != null) sync.enabled = appConverToBool(json.enabled);
      // A present interval that is no number, such as "soon", gives 60 and not the previous
      // interval.
      if (json.refresh_interval_seconds != null)
        sync.refreshIntervalSeconds = appConverToInt(json.refresh_interval_seconds, 60);
      // Only the exact text "frontend" selects that mode; another value, such as "device", means
      // the back end.
      if (json.sync_mode != null)
        sync.syncMode = json.sync_mode === "frontend" ? AlbumSyncMode.frontend : AlbumSyncMode.backend;
      if (json.x_requested_with != null) sync.xRequestedWith = appConverToString(json.x_requested_with);
    });
  }

  _updateAdAutoCloseDurationConfig(): void {
    guarded("加载广告自动关闭时间配置失败: ", () => {
      // An empty text is left to fail on purpose of the last store below: read as "{}", it would
      // get that far and set the switch back to true.
      const json = decode(this._text("ad_auto_close_configs"));
      if (!isJsonMap(json)) return;
      const swapora = this.swaporaConfig;
      const reward = appConverToInt(json.reward_duration);
      const interstitial = appConverToInt(json.interstitial_duration);
      const splash = appConverToInt(json.splash_duration);
      // The remote value is in seconds and the setting in milliseconds, so 60 becomes 60_000. A
      // duration of 0 or less keeps the current one.
      if (reward > 0) swapora.rewardAdAutoCloseDuration = reward * 1000;
      if (interstitial > 0) swapora.interstitialAdAutoCloseDuration = interstitial * 1000;
      if (splash > 0) swapora.splashAdAutoCloseDuration = splash * 1000;
      // A missing switch means true and does not keep the current value, so a text that should
      // leave the switch off has to carry false each time.
      swapora.enableAutoCloseAd = appConverToBool(json.enable_auto_close_ad, true);
    });
  }
}

// Hands over a function and not the list, because an update replaces the list. It also keeps the
// shared instance from being created while the module is still loading.
UrlExtension.bindLudrLinkPatterns(() => RemoteConfigUtil.shared.ludrLinkPatterns);

/**
 * The start-up step: registers the defaults, applies them (or the values activated in an earlier run)
 * at once, and starts fetching in the background. Never fails.
 */
export async function initRemoteConfig(
  remoteConfig: RemoteConfigService = defaultRemoteConfig(),
): Promise<void> {
  const util = RemoteConfigUtil.shared;
  // Has to come before updateConfig, which reads through the service the instance holds and would
  // otherwise create the default one.
  util.remoteConfig = remoteConfig;
  try {
    // Awaited, so that the first updateConfig finds the defaults registered. A failure is logged,
    // and start-up goes on.
    await remoteConfig.setDefaults(remoteConfigDefaults());
  } catch (error) {
    logFailure("remote configuration defaults: ", error);
  }
  util.updateConfig();
  // Not awaited, so start-up does not depend on the network. The function catches its own errors,
  // which keeps the dropped promise from rejecting.
  void _updateRemoteConfig(remoteConfig);
}

/** Fetch settings, the real-time updates, then one fetch; any error leaves the values the app has. */
export async function _updateRemoteConfig(remoteConfig: RemoteConfigService): Promise<void> {
  try {
    // One minute for a fetch and six hours between fetches, set before the first fetch so that
    // they already apply to it.
    await remoteConfig.setConfigSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 21_600_000 });
    // Listening starts before the fetch, so a failed fetch does not prevent later updates, and a
    // signal that arrives meanwhile is not missed.
    remoteConfig.onConfigUpdated(
      () => {
        // Activation has to finish before updateConfig, which reads the service's current values
        // and would otherwise see the old ones. If it fails, the settings stay as they are.
        void remoteConfig.activate().then(
          () => RemoteConfigUtil.shared.updateConfig(),
          () => {},
        );
      },
      () => {},
    );
    // A result of false needs no new reading, since initRemoteConfig has already applied the
    // service's values.
    if (await remoteConfig.fetchAndActivate()) RemoteConfigUtil.shared.updateConfig();
  } catch (error) {
    logFailure("remote configuration fetch: ", error);
  }
}
