/*
 * Runs HomeLogic against a test back end with a real profile service and API manager, and checks
 * results both in the held profile and in the tables. One guest account is created up front and
 * shared by all tests, so rows and the held profile carry over from one to the next. The order
 * therefore matters: the 40-character bio saved first is what later bio tests expect to find
 * unchanged, and the switch tests build on the status left before them.
 */
import { KXLogger } from "kx_logger";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../../server/testing/test_backend.ts";
import { GuestService } from "../../data/getservice/guest_service.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { LocalData } from "../../data/local_data.ts";
import { AppClock } from "../../util/app_clock.ts";
import { GA } from "../../util/ga_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { nodeBuildClient } from "../../util/network/testing/node_client.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { HomeLogic } from "./home_logic.ts";

let backend: TestBackend;
let manager: AppApiManager;
let service: MyProfileService;
let userId: string;

beforeAll(async () => {
  backend = await startTestBackend("pglite");
  // Emptied before LocalData opens it, so that nothing from an earlier run is picked up.
  localStorage.clear();
  await LocalData.open(localStorage);
  // The manager below is given no address or key of its own, so these have to be in place before
  // it is prepared.
  RemoteConfigUtil.shared.supabaseHost = backend.url;
  RemoteConfigUtil.shared.supabaseKey = backend.server.publishableKey;
  manager = new AppApiManager({ buildClient: nodeBuildClient });
  await manager.prepare();
  // Entering guest mode supplies the user id read on the next line and the account whose profile
  // is then loaded.
  await new GuestService(manager).enterGuestMode();
  userId = manager.currentUserId!;
  service = new MyProfileService(manager);
  await service.loadProfile();
});
// The `?.` covers a back end that failed to start, where `backend` was not assigned.
afterAll(() => backend?.close());

beforeEach(() => {
  // The service and the clock are shared, so a spy left on them would change later tests.
  // Restoring comes first, as it would otherwise undo the two spies set below.
  vi.restoreAllMocks();
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
  vi.spyOn(GA, "logEvent").mockResolvedValue();
});

/**
 * Each call gives a fresh controller over the same service and manager. `toLogin` is a mock so
 * that the default navigation is not run.
 */
function logic(parts: ConstructorParameters<typeof HomeLogic>[0] = {}) {
  return new HomeLogic({ service: () => service, api: () => manager, toLogin: vi.fn(), ...parts });
}

/**
 * Reads the tables directly, independent of the code under test. The inner join gives a row only
 * if the user has both a profile and a settings entry, which `row!` takes for granted.
 */
async function profileRow(): Promise<{ bio: string | null; status: boolean; ppl_auto_open: boolean }> {
  const [row] = await backend.sql<{ bio: string | null; status: boolean; ppl_auto_open: boolean }>(
    `select p.bio, p.status, s.ppl_auto_open from public.profiles p
     join public.user_ppl_settings s on s.user_id = p.id where p.id = $1`,
    [userId],
  );
  return row!;
}

describe("the bio", () => {
  it("saves 40 characters and merges the public columns into the held profile, keeping the private ones", async () => {
    // Changed only in the held profile. The version is not among the columns the bio update
    // returns, so replacing the profile instead of merging would lose it.
    service.userProfile!.appVersion = "9.9.9";
    // Exactly the limit: HomeLogic refuses lengths above 40, so 40 passes and 41 does not.
    const bio = "b".repeat(40);
    await logic().setBio(bio);
    expect((await profileRow()).bio).toBe(bio);
    expect(service.userProfile!.bio).toBe(bio);
    expect(service.rxUserProfile.get()!.appVersion).toBe("9.9.9");
  });

  it("refuses 41 characters before any request, and the table refuses them too", async () => {
    const showBioTips = vi.fn();
    await logic({ showBioTips }).setBio("x".repeat(41));
    expect(showBioTips).toHaveBeenCalledOnce();
    expect((await profileRow()).bio).toBe("b".repeat(40));
    // Goes round HomeLogic's length check to reach the table's own constraint; 23514 is
    // PostgreSQL's code for a check violation.
    const direct = await manager.supabase
      .from("profiles")
      .update({ bio: "x".repeat(41) })
      .eq("id", userId);
    expect(direct.error?.code).toBe("23514");
  });

  it("sends a signed-out user to the login page and saves nothing", async () => {
    const toLogin = vi.fn();
    const signedOut = new HomeLogic({
      service: () => service,
      // A working client that only lacks a user id, so it is the sign-in check that stops the
      // save. `withAuthApi` is bound because it would lose its `this` when copied into another
      // object.
      api: () => ({
        supabase: manager.supabase,
        withAuthApi: manager.withAuthApi.bind(manager),
        currentUserId: undefined,
        isAnonymousSession: false,
      }),
      toLogin,
    });
    await signedOut.setBio("nope");
    expect(await signedOut.canEdit()).toBe(false);
    // One call from `setBio` and one from `canEdit`.
    expect(toLogin).toHaveBeenCalledTimes(2);
    expect((await profileRow()).bio).toBe("b".repeat(40));
  });
});

describe("the exchange switch", () => {
  it("closing asks about the next reset at the fixed clock, and the answer reaches the back end", async () => {
    const now = new Date(2026, 2, 10, 23, 30);
    vi.spyOn(AppClock, "now").mockReturnValue(now);
    const askAutoOpen = vi.fn().mockResolvedValue(true);
    const home = logic({ askAutoOpen });
    // False here means the change was accepted; a refused closing would answer the former status,
    // true.
    await expect(home.onStatusChanged(false)).resolves.toBe(false);
    const today = Date.UTC(2026, 2, 10, 8);
    // The reset is at 08:00 UTC. Where local time is UTC, 23:30 on 10 March is past it, so
    // 86,400,000 ms, one day, is added and 11 March 08:00 is expected.
    expect(askAutoOpen.mock.calls[0]![0].getTime()).toBe(today <= now.getTime() ? today + 86_400_000 : today);
    expect(await profileRow()).toMatchObject({ status: false, ppl_auto_open: true });
    expect(service.myStatus).toBe(false);
    expect(GA.logEvent).toHaveBeenCalledWith("click_album_exchange_status", { action_type: "close" });
  });

  it("a dismissed question still closes, with auto-open off; opening asks nothing", async () => {
    const askAutoOpen = vi.fn().mockResolvedValue(undefined);
    const home = logic({ askAutoOpen });
    await home.setStatus(true);
    expect(askAutoOpen).not.toHaveBeenCalled();
    // Opening sends no auto-open value, so the true stored by the test before stays.
    expect(await profileRow()).toMatchObject({ status: true, ppl_auto_open: true });
    // `setStatus` answers whether the change was taken, hence true for a closing;
    // `onStatusChanged` would answer false.
    await expect(home.setStatus(false)).resolves.toBe(true);
    expect(await profileRow()).toMatchObject({ status: false, ppl_auto_open: false });
  });

  it("a refused change keeps the former status and the switch shows it", async () => {
    // The back end is left out and the service refuses. Asking for true then answers its opposite,
    // and the held status is still false from the closing before.
    vi.spyOn(service, "updateMyPPLStatus").mockResolvedValue(false);
    await expect(logic().onStatusChanged(true)).resolves.toBe(false);
    expect(service.myStatus).toBe(false);
  });
});

it("the inner tabs follow the tab controller and log the album and missing tabs only", () => {
  const home = logic();
  // The tab reaction is set up here; without it `tabIndex` would not follow the controller.
  home.onInit();
  // The controller starts at 0, so the album is visited last to make it a change. Index 2 has no
  // event name, which leaves two events for three moves.
  for (const index of [1, 2, 0]) home.tabController.animateTo(index);
  expect(home.tabIndex).toBe(0);
  expect(vi.mocked(GA.logEvent).mock.calls).toEqual([
    ["click_album_top_tab", { tab_name: "missing" }],
    ["click_album_top_tab", { tab_name: "album" }],
  ]);
  home.onClose();
  // The controller still moves after closing, but the reaction is gone, so `tabIndex` keeps its 0.
  home.tabController.animateTo(2);
  expect(home.tabIndex).toBe(0);
});

describe("the start-up checks", () => {
  it("read the own account status: no row is normal, a warning keeps its reason", async () => {
    const home = logic();
    expect((await home.fetchBannedStatus())?.bannedStatus).toBe("normal");
    await backend.sql(
      "insert into public.user_extends (id, banned_status, banned_reason) values ($1, 'warning', 'message')",
      [userId],
    );
    const result = await home.fetchBannedStatus();
    expect([result?.bannedStatus, result?.bannedReason]).toEqual(["warning", "message"]);
    // Removed again because the account is shared, and the warning would otherwise outlast this
    // test.
    await backend.sql("delete from public.user_extends where id = $1", [userId]);
  });

  it("give a guest no launch pop-ups without asking the back end", async () => {
    // With an entry in the table, an empty list cannot simply mean that there was nothing to show.
    await backend.sql("insert into public.launch_ads (title) values ('For players')");
    const rpc = vi.spyOn(manager.supabase, "rpc");
    expect(manager.isAnonymousSession).toBe(true);
    expect(await logic().fetchLaunchAds()).toEqual([]);
    expect(rpc).not.toHaveBeenCalled();
  });
});
