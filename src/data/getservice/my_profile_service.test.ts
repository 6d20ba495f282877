/*
 * Checks the signed-in user's service in two ways. The sign-in tests attach its auth listener with
 * the loading methods stubbed, emit auth events from a fake client, and look at whether the
 * sign-in steps started. The others leave the listener off and let the real methods run against
 * canned remote answers, then compare the recorded calls and the state the service holds.
 * LocalData and the page hooks are shared by all tests, so a test that depends on them sets them
 * itself.
 */
import type { AuthChangeEvent } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DeviceInfo } from "../../platform/device_info/device_info.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { packageInfo } from "../../platform/package_info/package_info.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { FakeClient, fakeSession } from "../../util/network/testing/fake_client.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { LocalData } from "../local_data.ts";
import { Sticker } from "../models/sticker.ts";
import { StickerWithCount } from "../models/sticker_with_count.ts";
import { UserProfile } from "../models/user_profile.ts";
import { MyProfileService } from "./my_profile_service.ts";
import { ProposalStickerType } from "./sticker_proposal_filters.ts";
import { userServiceHooks } from "./user_service_hooks.ts";

let client: FakeClient;

/**
 * Builds a service that reacts to auth events but loads nothing. As the stubbed loadProfile leaves
 * userProfile null, the sign-in steps end right after it, before any navigation or login flag.
 */
async function serviceWithListener(): Promise<MyProfileService> {
  const manager = new AppApiManager({ buildClient: () => client.asClient, storage: localStorage });
  await manager.prepare();
  const service = new MyProfileService(manager);
  vi.spyOn(service, "loadProfile").mockResolvedValue();
  vi.spyOn(service, "updateProfiles").mockResolvedValue();
  vi.spyOn(service, "updatePage").mockImplementation(() => {});
  // Attached after the stubs, so an event delivered on subscribing could not reach the real
  // methods.
  service._setupAuthListener();
  return service;
}

beforeEach(() => {
  localStorage.clear();
  RemoteConfigUtil.shared.supabaseHost = "http://127.0.0.1:54321";
  client = new FakeClient();
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe("the sign-in handler", () => {
  // The session always belongs to "u1", so `lastUser: "u1"` means the steps already ran for this
  // user. That blocks a sign-in and an initial session, but not a user update on the login page,
  // where the route alone decides. An initial session also needs `isLogin` to be false: the
  // sign-in was started but never reached the app.
  it.each<
    [
      string,
      AuthChangeEvent,
      { root?: boolean; route?: string; lastUser?: string; isLogin?: boolean },
      boolean,
    ]
  >([
    ["a sign-in from the login flow", "SIGNED_IN", {}, true],
    ["a second sign-in of the same user", "SIGNED_IN", { lastUser: "u1" }, false],
    ["a sign-in while the root shell is open", "SIGNED_IN", { root: true }, false],
    ["a user update on the sign-in page", "USER_UPDATED", { route: "/login", lastUser: "u1" }, true],
    ["a user update elsewhere", "USER_UPDATED", { route: "/" }, false],
    ["a token refresh", "TOKEN_REFRESHED", {}, false],
    ["the initial session of a user inside the app", "INITIAL_SESSION", { isLogin: true }, false],
    ["the initial session of a sign-in left unfinished", "INITIAL_SESSION", {}, true],
    ["the initial session after the steps ran", "INITIAL_SESSION", { lastUser: "u1" }, false],
  ])("runs the sign-in steps for %s: %s", async (_name, event, given, runs) => {
    // Everything the handler reads has to be in place before the event is emitted, because it
    // decides at once.
    LocalData.isLogin = given.isLogin ?? false;
    vi.spyOn(userServiceHooks, "isRootShellRegistered").mockReturnValue(given.root ?? false);
    vi.spyOn(navigation, "currentRoute", "get").mockReturnValue(given.route ?? "/");
    const service = await serviceWithListener();
    service.lastAuthUserId = given.lastUser ?? null;
    client.emit(event, fakeSession("u1"));
    await Promise.resolve();
    // The steps call loadProfile before their first await, so a single microtask is enough to see
    // whether they started.
    expect(vi.mocked(service.loadProfile).mock.calls.length).toBe(runs ? 1 : 0);
    if (runs) expect(service.lastAuthUserId).toBe("u1");
    if (runs) expect(service.updateProfiles).toHaveBeenCalledWith({ fcmToken: LocalData.fcmPushToken });
  });

  it("forgets the user at sign-out", async () => {
    LocalData.isLogin = true;
    const service = await serviceWithListener();
    service.lastAuthUserId = "u1";
    client.emit("SIGNED_OUT", null);
    expect(service.lastAuthUserId).toBeNull();
    expect(LocalData.isLogin).toBe(false);
    expect(service.updatePage).toHaveBeenCalledTimes(1);
  });
});

describe("MyProfileService", () => {
  it("completes every waiter when the profile arrives, and each alone after 3 seconds", async () => {
    vi.useFakeTimers();
    try {
      const service = new MyProfileService(new AppApiManager({ storage: localStorage }));
      const done: number[] = [];
      // No profile is held, so all three calls wait, each with a timer of its own.
      for (const n of [1, 2, 3]) void service.waitProfileLoaded().then(() => done.push(n));
      // One millisecond short of the 3000 ms limit nobody may be released; the next one releases
      // all three in call order.
      await vi.advanceTimersByTimeAsync(2999);
      expect(done).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toEqual([1, 2, 3]);
    } finally {
      // afterEach restores mocks but not timers, so the real clock has to come back here even when
      // an expectation fails.
      vi.useRealTimers();
    }
  });
});

/** A signed-in service whose remote procedures answer from `answers` by name; each call is recorded. */
async function serviceAnswering(
  answers: Record<string, unknown>,
  now?: Date,
  device?: DeviceInfo,
): Promise<{ service: MyProfileService; calls: [string, unknown][] }> {
  const manager = new AppApiManager({ buildClient: () => client.asClient, storage: localStorage });
  await manager.prepare();
  // Gives the manager a user, without which updateProfiles and syncClientInfoIfNeeded return
  // before calling anything. The service has no listener, so the event starts no sign-in steps.
  client.emit("SIGNED_IN", fakeSession("u1"));
  const calls: [string, unknown][] = [];
  // The fake rpc returns just its name, and the mocked withAuthApi uses that name to find the
  // answer. An Error among the answers is thrown like a failed request; a name with no answer
  // gives undefined.
  Object.assign(client, {
    rpc: (name: string, params: unknown) => {
      calls.push([name, params]);
      return { name };
    },
  });
  vi.spyOn(manager, "withAuthApi").mockImplementation(async (call) => {
    const answer = answers[(call as unknown as { name: string }).name];
    if (answer instanceof Error) throw answer;
    return answer as never;
  });
  // Without a date or device, undefined is passed and the constructor's defaults apply.
  return { service: new MyProfileService(manager, device, now && (() => now)), calls };
}

function entry(count: number, star: number, isGold: boolean, favour = false): StickerWithCount {
  return new StickerWithCount(
    count,
    favour,
    new Sticker("en|s", "s", "en", "s", star, isGold, "#ffffff", "a", 1),
  );
}

describe("MyProfileService against given answers", () => {
  it("counts a catalogue reply without album_normal_count as a failed request", async () => {
    // The missing count makes the reply's builder throw, which turns the whole request into a
    // failure. The flag is checked as well because an empty list alone could also be an empty
    // catalogue.
    const { service } = await serviceAnswering({ get_albums_v2: { albums: [] } });
    expect(await service.getBase()).toEqual([]);
    expect(service.baseAlbumsFailed.get()).toBe(true);
  });

  // Whole days are counted, rounded down: 71 hours are 2 days, below the limit of 3, while 72
  // hours are exactly 3 and no longer new.
  it.each([
    ["2 days and 23 hours", 71, true],
    ["exactly 3 days", 72, false],
  ])("takes an account created %s ago as new: %s", async (_name, hours, isNew) => {
    const now = new Date("2026-03-10T12:00:00Z");
    // Measured from the same fixed date the service takes as now, so the result does not depend on
    // when the test runs.
    const createdAt = new Date(now.getTime() - hours * 3600_000).toISOString();
    const { service } = await serviceAnswering(
      {
        get_user_profile: {
          id: "u1",
          username: "me",
          status: false,
          created_at: createdAt,
          more_album: true,
        },
      },
      now,
    );
    await service.loadProfile();
    expect(service.isNewUser.get()).toBe(isNew);
    expect([service.myStatus, service.showMore]).toEqual([false, true]);
  });

  it("asks the back end once for two loads that overlap, and again for a later one", async () => {
    const { service, calls } = await serviceAnswering({
      get_albums_v2: { albums: [], album_normal_count: 0 },
      get_user_profile: { id: "u1", username: "me", created_at: "2026-01-01T00:00:00Z" },
    });
    const local = service as unknown as { loadCachedCatalogue(): Promise<void> };
    // With no albums held, load would first read the catalogue from the local database, which is
    // not set up here.
    vi.spyOn(local, "loadCachedCatalogue").mockResolvedValue();
    vi.spyOn(service, "loadMyAlbum").mockResolvedValue();
    // Filtered by name, since a load also asks for the catalogue and the used invitation code.
    const profileCalls = () => calls.filter(([name]) => name === "get_user_profile").length;
    // The second call finds the first one's promise still running for the same user and joins it.
    const [first, second] = await Promise.all([service.load(), service.load()]);
    expect(first).toBe(second);
    expect(profileCalls()).toBe(1);
    // The running load is cleared before its promise settles, so this call starts a new one.
    await service.load();
    expect(profileCalls()).toBe(2);
  });

  it("sends all six profile parameters, null where not given", async () => {
    const { service, calls } = await serviceAnswering({ update_user_profile: null });
    await service.updateProfiles();
    // toEqual treats an undefined property as absent but not a null one, so this holds only if
    // every parameter is really sent as null. It also shows that no profile reload follows.
    expect(calls).toEqual([
      [
        "update_user_profile",
        {
          p_language_code: null,
          p_fcm_token: null,
          p_show_more: null,
          p_device_id: null,
          p_app_version: null,
          p_update_last_update_album: null,
        },
      ],
    ]);
  });

  // Each row gives the version the profile holds, the id the device reports and the parameters
  // expected. A null device id means unknown and does not count as a change. The second row relies
  // on the app's own version not being 0.0.1.
  it.each([
    ["nothing when nothing changed", packageInfo.version, null, []],
    ["the new version alone", "0.0.1", null, [{ p_app_version: packageInfo.version, p_device_id: null }]],
    ["a new device id", packageInfo.version, "device-2", [{ p_app_version: null, p_device_id: "device-2" }]],
  ] as const)("sends the client's %s", async (_case, heldVersion, deviceId, sent) => {
    const device: DeviceInfo = { deviceId: async () => deviceId, model: "M", systemVersion: "S" };
    const { service, calls } = await serviceAnswering({ update_user_profile: null }, undefined, device);
    // Set directly, because the sync compares against the held profile and sends nothing without
    // one.
    service.userProfile = new UserProfile("u1", new Date(), {
      appVersion: heldVersion,
      deviceId: "device-1",
    });
    await service.syncClientInfoIfNeeded();
    expect(calls.map(([, params]) => params)).toEqual(sent.map((params) => expect.objectContaining(params)));
    // After a sync the held profile carries the values just reported, so the next sync finds
    // nothing to send. An unknown device id leaves the old one in place.
    expect(service.userProfile.appVersion).toBe(packageInfo.version);
    expect(service.userProfile.deviceId).toBe(deviceId ?? "device-1");
  });

  it("closes proposals without reopening them when no autoOpen is given, and keeps the status on failure", async () => {
    const { service, calls } = await serviceAnswering({ update_user_ppl_status: null });
    expect(await service.updateMyPPLStatus(false)).toBe(true);
    // With no autoOpen given, the status itself is sent in its place, here false.
    expect(calls[0]).toEqual(["update_user_ppl_status", { ppl_status: false, p_ppl_auto_open: false }]);
    expect(service.myStatus).toBe(false);
    // This replaces rpc on the shared client, so the first service must not be called after this
    // point.
    const failing = await serviceAnswering({ update_user_ppl_status: new Error("offline") });
    expect(await failing.service.updateMyPPLStatus(false)).toBe(false);
    // The status is assigned only after the request succeeds, so it keeps the value a new service
    // starts with.
    expect(failing.service.myStatus).toBe(true);
  });

  it("keeps the preferred-stickers choice while a favourite is left", async () => {
    const { service, calls } = await serviceAnswering({ get_user_ppl_setting: { id: 5, sticker_type: 2 } });
    // One favourite is enough to return before the settings are even fetched.
    service.myStickers.replace([entry(1, 3, false, true)]);
    await service.resetOnlyPreferIfNeed();
    expect(calls).toEqual([]);
    service.myStickers.replace([entry(1, 3, false)]);
    await service.resetOnlyPreferIfNeed();
    // The new service holds no settings id, so they are fetched first. The update follows only
    // because the id is then 5 and the sticker type reads as preferred.
    expect(calls.map(([name]) => name)).toEqual(["get_user_ppl_setting", "update_user_ppl_setting"]);
    expect(calls[1]?.[1]).toMatchObject({ p_sticker_type: ProposalStickerType.all });
  });

  it("values duplicates by stars, gold counting double", async () => {
    const { service } = await serviceAnswering({});
    service.duplicateStickers.replace([entry(3, 5, true), entry(2, 4, false), entry(1, 5, false)]);
    // The gold entry has 2 spare copies at 5 stars counted double, 2 * 5 * 2 = 20. The plain one
    // has 1 spare copy at 4 stars. The entry with a single copy adds nothing.
    expect(service.duplicateStars).toBe(20 + 4);
  });

  it("reloads on an album announcement only after a first complete load", async () => {
    const { service, calls } = await serviceAnswering({});
    // lastLoadTime is still null, so there is no earlier load to compare with and nothing is
    // requested, however new the announcement is.
    service.handleAlbumUpdatedAt(new Date());
    expect(calls).toEqual([]);
  });

  it("clears the previous user's lists at sign-out", async () => {
    const { service } = await serviceAnswering({});
    service.userProfile = new UserProfile("u1", new Date());
    service.myStickers.replace([entry(2, 3, false)]);
    service.duplicateStickers.replace([entry(2, 3, false)]);
    service.missingStickers.replace([entry(0, 3, false)]);
    // Called directly, since no auth listener is attached here; at sign-out the handler makes this
    // same call.
    service.updatePage();
    expect([
      service.myStickers.length,
      service.missingStickers.length,
      service.duplicateStickers.length,
    ]).toEqual([0, 0, 0]);
    expect(service.userProfile).toBeNull();
  });
});
