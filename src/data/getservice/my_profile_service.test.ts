import type { AuthChangeEvent } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigation } from "../../platform/get/navigation.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { FakeClient, fakeSession } from "../../util/network/testing/fake_client.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { LocalData } from "../local_data.ts";
import { MyProfileService } from "./my_profile_service.ts";
import { userServiceHooks } from "./user_service_hooks.ts";

let client: FakeClient;

async function serviceWithListener(): Promise<MyProfileService> {
  const manager = new AppApiManager({ buildClient: () => client.asClient, storage: localStorage });
  await manager.prepare();
  const service = new MyProfileService(manager);
  vi.spyOn(service, "loadProfile").mockResolvedValue();
  vi.spyOn(service, "updateProfiles").mockResolvedValue();
  vi.spyOn(service, "updatePage").mockImplementation(() => {});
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
  it.each<[string, AuthChangeEvent, { root?: boolean; route?: string; lastUser?: string }, boolean]>([
    ["a sign-in from the login flow", "SIGNED_IN", {}, true],
    ["a second sign-in of the same user", "SIGNED_IN", { lastUser: "u1" }, false],
    ["a sign-in while the root shell is open", "SIGNED_IN", { root: true }, false],
    ["a user update on the sign-in page", "USER_UPDATED", { route: "/login", lastUser: "u1" }, true],
    ["a user update elsewhere", "USER_UPDATED", { route: "/" }, false],
    ["a token refresh", "TOKEN_REFRESHED", {}, false],
    ["the initial session", "INITIAL_SESSION", {}, false],
  ])("runs the sign-in steps for %s: %s", async (_name, event, given, runs) => {
    vi.spyOn(userServiceHooks, "isRootShellRegistered").mockReturnValue(given.root ?? false);
    vi.spyOn(navigation, "currentRoute", "get").mockReturnValue(given.route ?? "/");
    const service = await serviceWithListener();
    service.lastAuthUserId = given.lastUser ?? null;
    client.emit(event, fakeSession("u1"));
    await Promise.resolve();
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
      for (const n of [1, 2, 3]) void service.waitProfileLoaded().then(() => done.push(n));
      await vi.advanceTimersByTimeAsync(2999);
      expect(done).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toEqual([1, 2, 3]);
    } finally {
      vi.useRealTimers();
    }
  });
});
