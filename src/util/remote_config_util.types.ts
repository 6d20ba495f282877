/*
 * Gives typed form to settings that arrive as loose JSON, together with the values that hold until
 * something replaces them. Some types build themselves from a map through a static reader, either
 * converting each value or throwing a TypeError when a required kind is wrong; the rest are plain
 * holders filled from outside. SwaporaConfig ties the activity entries and community pages
 * together, starts from LocalData and BuildSettings, and makes part of its state observable.
 */
import { makeObservable, observable, observableRef } from "mobx";
import { LocalData } from "../data/local_data.ts";
import { BuildSettings } from "../platform/app_settings/build_settings.ts";
import { optionalString } from "../data/map_reader.ts";
import { WebPageAction } from "../data/models/web_page_action.ts";
import { appConverToBool, appConverToInt, appConverToString } from "./app_converter.ts";

export type JsonMap = Record<string, unknown>;

/**
 * The extra tests are needed because typeof answers "object" for null and for arrays too. Only the
 * outer shape is checked; the values inside stay unknown.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The ad station: how many ads earn how much ad-free time. Durations in seconds. */
export class AdStationConfig {
  /**
   * The defaults fill in for arguments left out or undefined: 5 ads, 1800 s (30 minutes) free, and
   * a reset after 43200 s (12 hours).
   */
  constructor(
    readonly enable = false,
    readonly times = 5,
    readonly freeDuration = 1800,
    readonly resetDuration = 43200,
  ) {}

  static fromJson(json: JsonMap): AdStationConfig {
    // A missing key reaches the converter as undefined, and what the converter returns replaces
    // the constructor's default unless that is undefined as well.
    return new AdStationConfig(
      appConverToBool(json.enable),
      appConverToInt(json.times),
      appConverToInt(json.freeDuration),
      appConverToInt(json.resetDuration),
    );
  }
}

export enum RateGuideType {
  stars = "stars",
  simple = "simple",
}

export class RateGuideConfig {
  type = RateGuideType.stars;
  feedbackStar = 3;
  /**
   * Read as minutes, 172800 is 120 days, and the 20160 below is 14 days.
   */
  submitedMinutes = 172800;
  notnowMinutes = 20160;
}

/** Where an analytics event goes; the wire integers are the values. */
export enum LogEventTarget {
  /**
   * Zero is falsy, so test a target against null or undefined, not by truthiness.
   */
  all = 0,
  googleAnalytics = 1,
  byteDance = 2,
  none = -1,
}

export interface RgbColor {
  red: number;
  green: number;
  blue: number;
}

/** The album's special cards as the back end's app configuration describes them; every value optional. */
export class SpecialCardConfig {
  /**
   * Null means no list was given, which readers can tell apart from a list that is empty.
   */
  setIndexArray: number[] | null = null;
  enableStarColorDetectSetIndexes: number[] | null = null;
  backgroundColor: RgbColor | null = null;
  tolerance: number | null = null;
}

/** Tuning values of the screenshot detector; every value optional. */
export class ScreenshotParamsConfig {
  /**
   * Here and below null stands for "not given", while 0 and false are real values. Fall back with
   * ?? because || would discard them.
   */
  version: number | null = null;
  isMlkit: boolean | null = null;
  enableUploadProcessingImage: boolean | null = null;
  greyColor1: RgbColor | null = null;
  greyColor2: RgbColor | null = null;
  tolerance: number | null = null;
  theRatio: number | null = null;
  whiteTolerance: number | null = null;
  greenRatio: number | null = null;
  greenRatioMax: number | null = null;
  goldAndGreenRatio: number | null = null;
  errorSetIndexRatio: number | null = null;
  errorSetIndexRatioMax: number | null = null;
  goldMinRatio: number | null = null;
  greyStarRatio: number | null = null;
  emptyGoldCardThresholdGoldRatio: number | null = null;
  emptyGoldCardThresholdNumberRatio: number | null = null;
  singleCardThresholdWhiteRatio: number | null = null;
  helloYouCardThresholdNumberRatio: number | null = null;
  topLeftWhiteTolerance: number | null = null;
  aiLowDetectionScoreThreshold: number | null = null;
  aiLowOcrConfidenceThreshold: number | null = null;
  v2LowOcrConfidenceThreshold: number | null = null;
  modelName: string | null = null;
  enableBackendOcrModel: boolean | null = null;
  enableBackendOcrModelNoCache: boolean | null = null;
  backendOcrModelUrl: string | null = null;
  /**
   * Starts as an object, not null, so its fields can be read without a null check on the way.
   */
  specialCardConfig = new SpecialCardConfig();
}

export enum AlbumSyncMode {
  frontend = "frontend",
  backend = "backend",
}

export class OfficialAlbumSyncConfig {
  enabled = false;
  refreshIntervalSeconds = 60;
  xRequestedWith = "";
  syncMode = AlbumSyncMode.backend;

  /** In milliseconds. */
  get refreshInterval(): number {
    // Computed on each read, so it follows a changed refreshIntervalSeconds; the default 60 gives
    // 60000.
    return this.refreshIntervalSeconds * 1000;
  }
}

/** Read-only remote procedures that may go as GET requests to a balancer host. */
export class AppApiBalancer {
  constructor(
    readonly url: string,
    readonly enable: boolean,
    readonly functions: readonly string[],
  ) {}

  static fromJson(json: JsonMap): AppApiBalancer {
    // An absent or null list counts as empty, but any other value that is not an array fails the
    // whole entry. Elements that are not strings are dropped below: ["a", 3, "b"] becomes ["a",
    // "b"].
    const functions = json.functions ?? [];
    if (!Array.isArray(functions)) throw new TypeError('"functions" is not a list');
    return new AppApiBalancer(
      appConverToString(json.url),
      appConverToBool(json.enable),
      functions.filter((name): name is string => typeof name === "string"),
    );
  }
}

export enum CommunityPageType {
  facebook = "facebook",
  reddit = "reddit",
  unknown = "unknown",
}

export class CommunityPageConfig {
  constructor(
    readonly title: string,
    readonly url: string,
    readonly type: CommunityPageType,
    readonly icon: string | null = null,
  ) {}

  /** Title and url must be texts, type and icon texts or absent. */
  static fromJson(json: JsonMap): CommunityPageConfig {
    const { title, url, type, icon } = json;
    if (typeof title !== "string" || typeof url !== "string")
      throw new TypeError("title and url must be texts");
    // The loose comparison lets both null and undefined through as absent.
    if (type != null && typeof type !== "string") throw new TypeError("type must be a text");
    if (icon != null && typeof icon !== "string") throw new TypeError("icon must be a text");
    // The match is exact, so "Reddit" with a capital, an absent type and a new type all become
    // unknown instead of failing.
    const pageType =
      type === "facebook"
        ? CommunityPageType.facebook
        : type === "reddit"
          ? CommunityPageType.reddit
          : CommunityPageType.unknown;
    return new CommunityPageConfig(title, url, pageType, icon ?? null);
  }
}

function builtInCommunityPages(): CommunityPageConfig[] {
  // Builds a new array on each call, so one config can change its list without touching another's.
  return BuildSettings.communityGroups.map(
    (group) => new CommunityPageConfig(group.title, group.url, CommunityPageType.facebook),
  );
}

/** One activity banner of the home page or the chat list, from the back end's app configuration. */
export class HomeActivityConfig {
  constructor(
    readonly isShow: boolean,
    readonly url: string | null,
    readonly title: string | null,
    readonly image: string | null,
    readonly type: string | null,
    readonly italic: boolean,
    readonly titleColorText: string | null,
    readonly actions: readonly WebPageAction[],
    readonly extraData: JsonMap | null,
  ) {}

  /** A value of the wrong kind fails the whole entry. */
  static fromMap(map: JsonMap): HomeActivityConfig {
    const extraData = map.extra_data;
    if (extraData != null && !isJsonMap(extraData)) throw new TypeError('"extra_data": expected an object');
    // Actions are read leniently: a value that is not an array gives no actions, and elements that
    // are not objects are skipped. WebPageAction.fromMap is passed bare, so it must not rely on
    // `this`; if it throws, the entry fails.
    const actions = Array.isArray(map.actions)
      ? map.actions.filter(isJsonMap).map(WebPageAction.fromMap)
      : [];
    // The entry shows only for the number 1 or true; the text "1" or an absent value hides it.
    return new HomeActivityConfig(
      map.is_show === 1 || map.is_show === true,
      optionalString(map, "url"),
      optionalString(map, "title"),
      optionalString(map, "image"),
      optionalString(map, "type"),
      appConverToBool(map.italic, true),
      optionalString(map, "title_color"),
      actions,
      extraData ?? null,
    );
  }

  /** The title colour as a CSS colour; white when the entry gives none. */
  get titleColor(): string {
    // Accepts the colour with or without its hash: "#FFAA00" and "FFAA00" both give "#FFAA00". The
    // digits are not checked.
    return `#${(this.titleColorText ?? "FFFFFF").replace(/^#/, "")}`;
  }
}

/**
 * The back end's app configuration and some remote switches. The observable members notify the pages
 * that show them. Durations in milliseconds.
 */
export class SwaporaConfig {
  /**
   * LocalData is read once, when the config is constructed; later changes there do not reach this
   * object.
   */
  goldStartTime: Date = LocalData.goldStartTime;
  goldEndTime: Date = LocalData.goldEndTime;
  goldStickerIds: readonly string[] = LocalData.goldStickerIds;
  albumEntries: readonly HomeActivityConfig[] = [];
  communityEntries: readonly HomeActivityConfig[] = [];
  openFriendCode = false;
  disableOpenLudoraByScheme = false;
  showSixStarConfigs = false;
  rewardAdAutoCloseDuration = 130_000;
  interstitialAdAutoCloseDuration = 40_000;
  splashAdAutoCloseDuration = 10_000;
  enableAutoCloseAd = true;
  /**
   * Not listed in makeObservable below, so assigning new pages notifies nobody; the same holds for
   * the ad durations and enableAutoCloseAd.
   */
  communityPages: CommunityPageConfig[] = builtInCommunityPages();
  heartbeatInterval: number = LocalData.heartbeatInterval;

  constructor() {
    // Runs after the field initialisers, so each listed member already has its value. Lists and
    // dates are tracked by reference: assign a new one to notify the pages, since a change inside
    // the old one goes unseen.
    makeObservable(this, {
      goldStartTime: observableRef,
      goldEndTime: observableRef,
      goldStickerIds: observableRef,
      albumEntries: observableRef,
      communityEntries: observableRef,
      openFriendCode: observable,
      disableOpenLudoraByScheme: observable,
      showSixStarConfigs: observable,
      heartbeatInterval: observable,
    });
  }
}
