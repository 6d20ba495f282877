// @vitest-environment happy-dom
import Dexie from "dexie";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../app_translations/app_locale.ts";
import { BrowserSecureStorage } from "../platform/secure_storage/browser_secure_storage.ts";
import { appCurrentUserId, bindAuthCurrentUserId, LocalData } from "./local_data.ts";

/**
 * The store in these tests, the clean-up before them and the raw look into the database all use
 * this name, so they work on the same database.
 */
const secureName = "swapora_secure_storage";

/** What a page reload does: a new box over the same storage, and the secure store read again. */
async function reload(): Promise<void> {
  // Writes reach the storage only after the setter returns, so a new box opened without this wait
  // could take its image before the last of them had landed.
  await LocalData.flush();
  // This replaces the box and the credential image that LocalData holds, so what the following
  // lines read comes from storage and not from memory.
  await LocalData.open(localStorage, new BrowserSecureStorage(secureName));
}

// Both stores are emptied before LocalData opens, because the box copies the storage once at
// opening and would keep entries cleared afterwards.
beforeEach(async () => {
  localStorage.clear();
  await Dexie.delete(secureName);
  await LocalData.open(localStorage, new BrowserSecureStorage(secureName));
});

// The auth reader is module state that `open` does not touch, so a reader bound in one test would
// answer in the next unless it is put back here.
afterEach(() => {
  bindAuthCurrentUserId(() => undefined);
  vi.restoreAllMocks();
});

describe("a fresh install", () => {
  // `as const` keeps the accessor names as literal types, which is what lets `LocalData[accessor]`
  // type-check in the test body.
  it.each([
    ["isLogin", false],
    ["currentSignInUserId", null],
    ["isFirstLogin", true],
    ["isFirstAnonymousLogin", true],
    ["fcmPushToken", ""],
    ["facebookRefreshToken", ""],
    ["microsoftAutoToken", ""],
    ["currentLocale", null],
    ["lastLanguage", ""],
    ["time24hFormat", null],
    ["deviceIsPad", null],
    ["heartbeatInterval", 120],
    ["goldStickerIds", []],
    ["albumNormalCount", 18],
    ["currentAlbumVersion", 0],
    ["firstOpenTime", 0],
    ["showedSplashDialogTimeRecords", {}],
    ["showedBannedStatusDialogType", -1],
    ["isFirstReceviedAccptedPPL", true],
    ["isFirstReceviedAccptedPPLOfFriendCode", true],
    ["isFirstTimeTurnOnSamleLanguage", true],
    ["pinedUserFriends", []],
    ["previewedPartnerEventId", -1],
    ["violationsPartnerPostId", null],
    ["hiddenMessageIds", {}],
    ["isOpenNotifyEvent", true],
    ["notifyLuckyTicketsWon", true],
    ["notifyLuckyTicketsStar4", true],
    ["notifyLuckyTicketsStar5", true],
    ["userWonActivityId", -1],
    ["ocrModelPath", null],
    ["officialAlbumBound", false],
    ["officialAlbumSyncUserAgent", ""],
    ["cachedPostInfo", {}],
  ] as const)("reads %s as %j", (accessor, expected) => {
    // Lists and maps are built anew on each read, so they are compared by content and not by
    // identity.
    expect(LocalData[accessor]).toEqual(expected);
  });

  it.each([
    "goldStartTime",
    "goldEndTime",
    "lastDateForAppTrackingGuide",
    "lastDateForRateNotnow",
    "lastDateForRateSubmited",
    "showReviewTime",
    "upgradeInfoLastAutoPoptimedTime",
    "albumUpdateRemindedTime",
    "spinningNextAvailableTime",
    "adStationFreeUntilTime",
    "adStationLastTriggerTime",
    "adStationGuideTime",
  ] as const)("reads the date-time %s as the epoch", (accessor) => {
    expect(LocalData[accessor].getTime()).toBe(0);
  });

  it("gives an empty current user id", () => {
    expect(appCurrentUserId()).toBe("");
  });
});

describe("values", () => {
  it("keep their type under their exact key and survive a reload", async () => {
    // Month 5 is June, as months count from 0, and the 123 milliseconds would expose a time stored
    // in whole seconds.
    const goldEnd = new Date(Date.UTC(2025, 5, 1, 12, 30, 15, 123));
    LocalData.isLogin = true;
    LocalData.heartbeatInterval = 90;
    LocalData.lastLanguage = "zh_CN";
    LocalData.goldStickerIds = ["12", "40"];
    LocalData.hiddenMessageIds = { room_1: 77 };
    LocalData.goldEndTime = goldEnd;
    LocalData.violationsPartnerPostId = 5;
    // A read right after a write sees the new value before it reaches the storage.
    expect(LocalData.heartbeatInterval).toBe(90);
    await reload();
    // The raw keys are checked because installed data depends on them: some carry the `key_`
    // prefix, while `heartbeatInterval` is stored under its bare name.
    expect(localStorage.getItem("key_isLogin")).toBe("true");
    expect(localStorage.getItem("heartbeatInterval")).toBe("90");
    expect(localStorage.getItem("key_goldEndTime")).toBe(String(goldEnd.getTime()));
    expect(LocalData.isLogin).toBe(true);
    expect(LocalData.heartbeatInterval).toBe(90);
    expect(LocalData.lastLanguage).toBe("zh_CN");
    expect(LocalData.goldStickerIds).toEqual(["12", "40"]);
    expect(LocalData.hiddenMessageIds).toEqual({ room_1: 77 });
    expect(LocalData.goldEndTime).toEqual(goldEnd);
    expect(LocalData.violationsPartnerPostId).toBe(5);
  });

  it("read a value of another type as absent and list elements as texts", async () => {
    // The inner quotes make this the JSON text "90" and not the number 90, so the integer read
    // refuses it and the default 120 comes back.
    localStorage.setItem("heartbeatInterval", '"90"');
    localStorage.setItem("isOpenNotifyEvent", "1");
    // The mixed list is kept and its number turned into text, giving "a" and "7", whereas a value
    // that is no list at all would read as empty.
    localStorage.setItem("pinedUserFriends", '["a", 7]');
    // An array is also an object to `typeof`, so this entry checks that the map read turns arrays
    // away.
    localStorage.setItem("cached_post_info", "[1]");
    // This text does not parse, so the box skips the entry when it opens and the accessor sees no
    // value, which gives 18.
    localStorage.setItem("albumNormalCount", "not json");
    await reload();
    expect(LocalData.heartbeatInterval).toBe(120);
    expect(LocalData.isOpenNotifyEvent).toBe(true);
    expect(LocalData.pinedUserFriends).toEqual(["a", "7"]);
    expect(LocalData.cachedPostInfo).toEqual({});
    expect(LocalData.albumNormalCount).toBe(18);
  });

  // Of the three writes only the first counts: the second goes to another key, and the third comes
  // after the listener was removed.
  it("tell listeners of their key only", () => {
    const heard = vi.fn();
    const stop = LocalData.listen("isOpenNotifyEvent", heard);
    LocalData.isOpenNotifyEvent = false;
    LocalData.isLogin = true;
    stop();
    LocalData.isOpenNotifyEvent = true;
    expect(heard.mock.calls).toEqual([[false]]);
  });
});

describe("currentLocale", () => {
  // The expected codes differ from the given ones where AppLocale replaces a retired code, as iw
  // by he and ZR by CD; tl has to stay as it is.
  it.each([
    [new AppLocale("iw", "IL"), "he", "IL"],
    [new AppLocale("in", "ZR"), "id", "CD"],
    [new AppLocale("tl", "PH"), "tl", "PH"],
    [new AppLocale("ja"), "ja", null],
  ])("stores %s in canonical form", async (locale, language, country) => {
    // A locale with a country goes in first, so the case without one proves that the old FR is
    // removed and not merely that nothing was ever stored.
    LocalData.currentLocale = new AppLocale("fr", "FR");
    LocalData.currentLocale = locale;
    await LocalData.flush();
    expect(localStorage.getItem("key_languageCode")).toBe(JSON.stringify(language));
    // For the case without a country the expression stays null, which is also what `getItem` gives
    // for a missing key.
    expect(localStorage.getItem("key_countryCode")).toBe(country && JSON.stringify(country));
    expect(LocalData.currentLocale?.languageCode).toBe(language);
    expect(LocalData.currentLocale?.countryCode).toBe(country ?? undefined);
  });
});

describe("splash dialog records", () => {
  it("give back the time of a recorded dialog to the millisecond, and null for another", async () => {
    const shown = new Date(1_717_171_717_171);
    await LocalData.setLastShowedSplashDialogTime(3, shown);
    await LocalData.setLastShowedSplashDialogTime(12, new Date(5));
    expect(LocalData.lastShowedSplashDialogTime(3)).toEqual(shown);
    expect(LocalData.lastShowedSplashDialogTime(4)).toBeNull();
    // Dialog ids become text keys, and the record of dialog 3 is still there after the write for
    // dialog 12, so a write adds to the map and does not replace it.
    expect(LocalData.showedSplashDialogTimeRecords).toEqual({ "3": shown.getTime(), "12": 5 });
  });
});

describe("appCurrentUserId", () => {
  it("prefers the auth client's user, then the stored id, and is empty after sign-out", () => {
    LocalData.currentSignInUserId = "stored-user";
    expect(appCurrentUserId()).toBe("stored-user");
    bindAuthCurrentUserId(() => "session-user");
    expect(appCurrentUserId()).toBe("session-user");
    // A null from the auth client falls through to the stored id, and the empty stored id then
    // gives the empty text.
    bindAuthCurrentUserId(() => null);
    LocalData.currentSignInUserId = "";
    expect(appCurrentUserId()).toBe("");
  });
});

describe("clearOfficialAlbumSyncAuth", () => {
  it("removes the sync keys and leaves the others", async () => {
    // LocalData has no accessor for this key, so it is planted in the storage directly and picked
    // up by the reload.
    localStorage.setItem("officialAlbumSyncAuthPayload", '"payload"');
    await reload();
    LocalData.officialAlbumBound = true;
    LocalData.officialAlbumSyncUserAgent = "Mozilla/5.0";
    LocalData.officialAlbumSyncLastSyncedAt = 99;
    LocalData.isLogin = true;
    // Clearing returns no completion to await; the flush inside the next reload is what waits for
    // the removals.
    LocalData.clearOfficialAlbumSyncAuth();
    await reload();
    expect(LocalData.officialAlbumBound).toBe(false);
    expect(LocalData.officialAlbumSyncUserAgent).toBe("");
    expect(LocalData.officialAlbumSyncLastSyncedAt).toBe(0);
    expect(localStorage.getItem("officialAlbumSyncAuthPayload")).toBeNull();
    expect(LocalData.isLogin).toBe(true);
  });
});

describe("credentials", () => {
  // Reads the rows through a separate Dexie connection, so the test sees what is really stored and
  // not what the secure store gives back. The connection is closed again so that it does not
  // linger into the next test's database deletion.
  async function sealedEntries(): Promise<unknown[]> {
    const db = new Dexie(secureName);
    db.version(1).stores({ keys: "id", entries: "key" });
    const rows = await db.table("entries").toArray();
    db.close();
    return rows;
  }

  it("are kept sealed outside the plain box and survive a reload", async () => {
    LocalData.facebookRefreshToken = "fb-secret-token";
    LocalData.microsoftAutoToken = "ms-secret-token";
    await reload();
    expect(LocalData.facebookRefreshToken).toBe("fb-secret-token");
    expect(LocalData.microsoftAutoToken).toBe("ms-secret-token");
    // Both tokens contain "secret-token", so one search through a copy of the whole plain storage
    // covers the two of them, whatever key they might sit under.
    expect(JSON.stringify({ ...localStorage })).not.toContain("secret-token");
    const sealed = await sealedEntries();
    expect(sealed).toHaveLength(2);
    expect(new TextDecoder().decode((sealed[0] as { data: ArrayBuffer }).data)).not.toContain("secret-token");
  });

  it("are not there on a fresh install, whose first read creates no database and makes no key", async () => {
    await reload();
    // With nothing in the plain box this read queues no secure write, and the database list below
    // would show it if reading alone had created the database.
    expect(LocalData.microsoftAutoToken).toBe("");
    const databases = await indexedDB.databases();
    expect(databases.map((database) => database.name)).not.toContain(secureName);
  });

  it("move from the plain box to the secure store when first read", async () => {
    localStorage.setItem("microsoftAutoToken", '"legacy-token"');
    await reload();
    // This first read is what starts the move; until then the token still lies in the plain
    // storage.
    expect(LocalData.microsoftAutoToken).toBe("legacy-token");
    await reload();
    expect(localStorage.getItem("microsoftAutoToken")).toBeNull();
    // After a second reload the plain entry is gone, so the token can only have come from the
    // secure store.
    expect(LocalData.microsoftAutoToken).toBe("legacy-token");
  });

  it("of Facebook are all removed by clearFacebookTokens", async () => {
    // The access token has no accessor either, so it is planted as a plain entry to show that
    // clearing reaches it too.
    localStorage.setItem("facebookAccessToken", '"old"');
    await reload();
    LocalData.facebookRefreshToken = "fb-secret-token";
    LocalData.microsoftAutoToken = "ms-secret-token";
    LocalData.clearFacebookTokens();
    await reload();
    expect(LocalData.facebookRefreshToken).toBe("");
    expect(localStorage.getItem("facebookAccessToken")).toBeNull();
    expect(LocalData.microsoftAutoToken).toBe("ms-secret-token");
  });
});
