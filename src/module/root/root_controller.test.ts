// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../data/local_data.ts";
import type { UserProfile } from "../../data/models/user_profile.ts";
import type { AppLifecycleState } from "../../platform/app_lifecycle/app_lifecycle.ts";
import { BrowserInstalledApps } from "../../platform/installed_apps/installed_apps.ts";
import type { WeakupCallback } from "../../util/life_cycle_util.ts";
import { RootController, type LifecycleHub, type RootShellParts } from "./root_controller.ts";
import type { RootShellSeams } from "./root_seams.ts";
import type { StartupPopupServices } from "./startup_popups.ts";

const dayMs = 86400000;
/**
 * The fixed clock that every shell below gets, so account ages and first-open times can be set to
 * the exact millisecond around a limit.
 */
const now = Date.UTC(2026, 5, 1, 12);

/**
 * Builds the mocks by name and casts through `unknown`, so the compiler does not notice a missing
 * seam: a new member of the interface must be added to one of the lists here, or the controller
 * fails when it calls it.
 */
function fakeSeams(): RootShellSeams {
  const seams: Record<string, unknown> = {};
  for (const name of [
    "heartbeat",
    "setupUriRouter",
    "prepareAds",
    "prepareAdStation",
    "refreshIsNewUser",
    "resetGameEventNotifications",
    "showDiceRatingPrompt",
    "reloadTradingListIfNeed",
    "triggerChatListThrottles",
    "refreshFriendRequestsIfNeed",
    "triggerBonusEvents",
  ]) {
    seams[name] = vi.fn();
  }
  // These must return promises: the wake-up hook chains `.catch` directly on the result of
  // `fetchSwaporaConfig`, which would throw on a mock that returns undefined.
  for (const name of ["fetchSwaporaConfig", "showUpgradeDialog", "showReviewDialog"]) {
    seams[name] = vi.fn(() => Promise.resolve());
  }
  seams.popAdStationGuideIfNeed = vi.fn(() => Promise.resolve(true));
  return seams as unknown as RootShellSeams;
}

/**
 * Services whose answers report nothing to show. Passing them keeps the controller from building
 * its own set, which would look up HomeLogic and the upgrade manager.
 */
function quietStartupPopups(): StartupPopupServices {
  const answer = <T>(value: T) => vi.fn(() => Promise.resolve(value));
  return {
    loadData: answer(undefined),
    prepareUpgrade: answer(undefined),
    showUpgradeDialog: answer(false),
    fetchBannedStatus: answer(null),
    showBannedDialogIfNeeded: answer(false),
    fetchLaunchAds: answer([]),
    showSplashes: answer(false),
    remindUserToUpdateAlbumIfNeed: answer(false),
    hasInitLocalNotification: () => false,
    setupLocalNotification: answer(undefined),
    schedule: vi.fn(),
  };
}

interface Shell {
  controller: RootController;
  seams: RootShellSeams;
  toLogin: ReturnType<typeof vi.fn>;
  hooks: WeakupCallback[];
  lifecycle: (state: AppLifecycleState) => void;
  parts: RootShellParts;
}

/**
 * Builds a controller on fakes and runs `onInit` but not `onReady`, so `hooks` stays empty until a
 * test calls `onReady` itself. By then one heartbeat has been sent and one installed-game check
 * started. The real tab controllers are registered too, unless an override replaces that step. The
 * controller itself is not put in the registry; tests that need it there do so themselves.
 */
function shell(overrides: Partial<RootShellParts> & { signedIn?: boolean } = {}): Shell {
  const seams = fakeSeams();
  const toLogin = vi.fn();
  const hooks: WeakupCallback[] = [];
  // Holds the callback the controller passes to `listen`. The stop function puts a no-op back, so
  // a state sent after closing reaches nobody.
  let listener: (state: AppLifecycleState) => void = () => {};
  const hub: LifecycleHub = {
    registerWeakupEvent: (callback) => {
      hooks.push(callback);
      return `handle-${hooks.length}`;
    },
    unregisterWakeUpEvent: vi.fn(),
    // Runs the route callback at once, so `onReady` already calls `showUpgradeDialog` on the
    // seams.
    registerRouteEvent: (callback) => void callback(),
  };
  const parts: RootShellParts = {
    now: () => now,
    // Only an explicit `signedIn: false` signs the user out; leaving it out means signed in.
    currentUserId: () => (overrides.signedIn === false ? undefined : "user-1"),
    currentRoute: () => "/",
    toLogin,
    hub,
    appLifecycle: { listen: (l) => ((listener = l), () => (listener = () => {})) },
    installedApps: new BrowserInstalledApps(),
    badge: { isSupported: () => Promise.resolve(false), remove: vi.fn() },
    seams,
    // Without a profile the account age is unknown, so a tap on the proposals tab asks for no
    // rating unless a test supplies one.
    profile: () => null,
    loadProfile: vi.fn(() => Promise.resolve()),
    initPostInfo: vi.fn(),
    precache: vi.fn(),
    dispatchStartupPopups: vi.fn(),
    logOnceEvent: vi.fn(),
    startupPopups: quietStartupPopups(),
    ...overrides,
  };
  const controller = new RootController(parts);
  controller.onInit();
  // The arrow reads `listener` at call time. Returning the variable itself would hand out the
  // initial no-op, or keep the controller's callback alive after it stopped listening.
  return { controller, seams, toLogin, hooks, lifecycle: (state) => listener(state), parts };
}

// LocalData is shared by all tests, and `onReady` writes the first-open time. Zero stands for
// "never opened" in the one-day rule and makes `onReady` store the current time.
beforeEach(() => {
  LocalData.firstOpenTime = 0;
  LocalData.diceCount = 0;
});

describe("the tabs", () => {
  it("are home, proposals, message, bonus, profile once the shell starts", () => {
    const { controller } = shell();
    expect([
      controller.homePageIndex,
      controller.proposalsPageIndex,
      controller.messagePageIndex,
      controller.bonusIndex,
      controller.profilePageIndex,
    ]).toEqual([0, 1, 2, 3, 4]);
    // Before `onInit` the controller has no tab pages, so the search for a kind finds nothing.
    expect(new RootController().homePageIndex).toBe(-1);
  });

  it("registers the chat list among the tab controllers", async () => {
    shell();
    const { registry } = await import("../../platform/get/registry.ts");
    const { ChatListController } = await import("../chat_list/chat_list_controller.ts");
    expect(registry.isRegistered(ChatListController)).toBe(true);
  });

  // Each row gives a tab and the calls its tap must make. The names come from both the seams and
  // the direct parts, which is why the test merges the two into one lookup.
  it.each<[number, (keyof RootShellSeams | "initPostInfo" | "loadProfile")[]]>([
    [0, ["refreshIsNewUser", "fetchSwaporaConfig"]],
    [1, ["reloadTradingListIfNeed"]],
    [2, ["initPostInfo", "triggerChatListThrottles", "refreshFriendRequestsIfNeed"]],
    [3, ["triggerBonusEvents"]],
    [4, ["loadProfile"]],
  ])(
    "a tap on tab %i sends a heartbeat, runs its refresh and selects it, again when selected",
    (tab, refreshes) => {
      const { controller, seams, parts } = shell();
      const all = {
        ...seams,
        initPostInfo: parts.initPostInfo,
        loadProfile: parts.loadProfile,
      } as unknown as Record<string, ReturnType<typeof vi.fn>>;
      // `onInit` has already sent one heartbeat; without clearing it the two taps would count as
      // three.
      vi.mocked(seams.heartbeat).mockClear();
      controller.onTap(tab);
      // The second tap hits the tab that is already selected and must still refresh, because
      // `onTap` does not compare the index with the current tab.
      controller.onTap(tab);
      expect(controller.currentTab).toBe(tab);
      expect(seams.heartbeat).toHaveBeenCalledTimes(2);
      for (const name of refreshes) expect(all[name], name).toHaveBeenCalledTimes(2);
      // One typical call for each tab, minus the tapped tab's own, shows that no other branch of
      // the refresh ran.
      const others = [
        "refreshIsNewUser",
        "reloadTradingListIfNeed",
        "initPostInfo",
        "triggerBonusEvents",
        "loadProfile",
      ].filter((name) => !refreshes.includes(name as never));
      for (const name of others) expect(all[name], name).not.toHaveBeenCalled();
    },
  );

  // Both ways of changing tabs pass the same sign-in guard, so each opens the login once and
  // returns before touching the tab, the heartbeat or a refresh.
  it("signed out, a tap or a simple change opens the login and leaves the tab", () => {
    const { controller, seams, toLogin } = shell({ signedIn: false });
    vi.mocked(seams.heartbeat).mockClear();
    controller.onTap(2);
    controller.onSimpleChangeTab(3);
    expect(toLogin).toHaveBeenCalledTimes(2);
    expect(controller.currentTab).toBe(0);
    expect(seams.heartbeat).not.toHaveBeenCalled();
    expect(seams.triggerChatListThrottles).not.toHaveBeenCalled();
  });

  it("a simple change selects without a refresh or heartbeat", () => {
    const { controller, seams } = shell();
    vi.mocked(seams.heartbeat).mockClear();
    controller.navigateToProposals();
    expect(controller.currentTab).toBe(1);
    expect(seams.heartbeat).not.toHaveBeenCalled();
    expect(seams.reloadTradingListIfNeed).not.toHaveBeenCalled();
  });

  // Ages are cut to whole days and must exceed 7: 7 days and 23 hours gives 7, so no prompt, while
  // 8 days gives 8 and prompts.
  it.each([
    [7 * dayMs + 23 * 3600000, false],
    [8 * dayMs, true],
  ])("the proposals tab asks for a rating when the account is %i ms old: %s", (age, asked) => {
    const profile = { createdAt: new Date(now - age) } as UserProfile;
    const { controller, seams } = shell({ profile: () => profile });
    controller.onTap(1);
    expect(seams.showReviewDialog).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe("the partner game check", () => {
  // The limit is strict: a difference of exactly 86400000 ms is not enough, one millisecond more
  // is. A stored 0 is refused separately, since otherwise it would look like a very old first
  // open.
  it.each([
    ["first open never stored", 0, false],
    ["first open exactly a day ago", now - dayMs, false],
    ["first open more than a day ago", now - dayMs - 1, true],
  ])("missing game, %s: installed %s", async (_title, firstOpen, installed) => {
    LocalData.firstOpenTime = firstOpen;
    const { controller } = shell();
    await vi.waitFor(() => expect(controller.installAfterOneDay).toBe(installed));
    await controller._checkLudoraInstalled();
    expect(controller.installedLudora).toBe(installed);
  });

  // The first read happens at exactly one day and gives false. Moving the first open back to two
  // days would give true if computed again, so the second check proves that the value is kept.
  it("keeps the one-day value of its first read; an answering check counts as installed", async () => {
    LocalData.firstOpenTime = now - dayMs;
    const { controller } = shell();
    await controller._checkLudoraInstalled();
    LocalData.firstOpenTime = now - 2 * dayMs;
    await controller._checkLudoraInstalled();
    expect(controller.installedLudora).toBe(false);

    const { BuildSettings } = await import("../../platform/app_settings/build_settings.ts");
    const withGame = shell({
      installedApps: new BrowserInstalledApps(() => new Set([BuildSettings.ludoraApplicationId])),
    });
    await withGame.controller._checkLudoraInstalled();
    expect(withGame.controller.installedLudora).toBe(true);
  });
});

describe("the wake-up hooks", () => {
  it("fetch the configuration, offer the ad-free guide, and check the game only after the first launch", async () => {
    // Always rejects, since here only the number of calls matters, not the answer.
    const check = vi.fn(() => Promise.reject(new Error("absent")));
    const { controller, seams, hooks } = shell({ installedApps: { check } });
    controller.onReady();
    expect(controller.wakeUpHandles).toEqual(["handle-1", "handle-2", "handle-3"]);
    expect(LocalData.firstOpenTime).toBe(now);
    // The hooks come in the order `onReady` registers them: configuration, rating or ad-free
    // guide, then game check. True tells them the app is launching.
    const answers = await Promise.all(hooks.map((hook) => hook(true)));
    expect(answers).toEqual([true, true, true]);
    expect(seams.fetchSwaporaConfig).toHaveBeenCalled();
    expect(check).toHaveBeenCalledTimes(1); // onInit's
    // Not a launch this time, so the third hook starts a second check.
    await hooks[2]!(false);
    expect(check).toHaveBeenCalledTimes(2);
  });

  // The rating needs both a count of at least 2 and the dice page. If either is missing, the same
  // hook touches key 1 of the ad-free trigger instead.
  it.each([
    ["dice count 2 on the dice page", 2, "/dice", true],
    ["dice count 1 on the dice page", 1, "/dice", false],
    ["dice count 2 elsewhere", 2, "/", false],
  ])("hook 2 with %s shows the dice rating: %s", async (_title, dice, route, rating) => {
    LocalData.diceCount = dice;
    const { controller, seams, hooks } = shell({ currentRoute: () => route });
    controller.onReady();
    // The spy still calls the real `touch`; it is placed after `onReady` and works because the
    // hook looks the method up when it runs.
    const touch = vi.spyOn(controller.adFreeGuideTrigger, "touch");
    await hooks[1]!(true);
    expect(seams.showDiceRatingPrompt).toHaveBeenCalledTimes(rating ? 1 : 0);
    expect(touch).toHaveBeenCalledTimes(rating ? 0 : 1);
    if (!rating) expect(touch).toHaveBeenCalledWith(1, false);
  });

  // With a dice count of 0 and route "/", hook 2 takes the trigger branch. The calls go 0 after
  // key 1 alone, 1 when key 2 completes the pair, still 1 after key 2 again, and 2 at the next
  // wake-up.
  it("the ad-free guide waits for both keys, then comes at every wake-up but not on profile loads", async () => {
    const { controller, seams, hooks } = shell();
    controller.onReady();
    await hooks[1]!(true);
    expect(seams.popAdStationGuideIfNeed).not.toHaveBeenCalled();
    controller.adFreeGuideTrigger.touch(2);
    expect(seams.popAdStationGuideIfNeed).toHaveBeenCalledTimes(1);
    controller.adFreeGuideTrigger.touch(2);
    expect(seams.popAdStationGuideIfNeed).toHaveBeenCalledTimes(1);
    await hooks[1]!(false);
    expect(seams.popAdStationGuideIfNeed).toHaveBeenCalledTimes(2);
  });

  // The hook is assigned when the controller's module loads and looks in the registry on each
  // call, so it is harmless before a shell is registered and reaches whichever one is there later.
  it("a profile load touches key 2 of the registered shell's trigger", async () => {
    const { userServiceHooks } = await import("../../data/getservice/user_service_hooks.ts");
    const { registry } = await import("../../platform/get/registry.ts");
    userServiceHooks.touchAdFreeGuide(); // no shell: nothing to touch
    const { controller, seams } = shell();
    registry.put(controller, { permanent: true });
    try {
      // Key 1 goes first, so that the profile load's key 2 completes the pair and the guide is
      // offered.
      controller.adFreeGuideTrigger.touch(1, false);
      userServiceHooks.touchAdFreeGuide();
      expect(seams.popAdStationGuideIfNeed).toHaveBeenCalledTimes(1);
      expect(userServiceHooks.isRootShellRegistered()).toBe(true);
    } finally {
      // The registry outlives this test, and the link test below expects its first lookup to fail.
      registry.delete(RootController);
    }
  });

  it("close stops the lifecycle observer and unregisters the three hooks", () => {
    const { controller, parts, seams, lifecycle } = shell();
    controller.onReady();
    controller.onClose();
    expect(parts.hub!.unregisterWakeUpEvent).toHaveBeenCalledWith(["handle-1", "handle-2", "handle-3"]);
    // After closing, "resumed" meets the no-op listener, so no notifications are rescheduled.
    lifecycle("resumed");
    expect(seams.resetGameEventNotifications).not.toHaveBeenCalled();
  });
});

describe("the app lifecycle", () => {
  it("on resume only, clears a supported badge and reschedules game-event notifications", async () => {
    const remove = vi.fn(() => Promise.resolve());
    const { seams, lifecycle } = shell({ badge: { isSupported: () => Promise.resolve(true), remove } });
    // Every state but "resumed" returns early, before the badge or the notifications are touched.
    for (const state of ["inactive", "hidden", "paused", "detached"] as const) lifecycle(state);
    expect(seams.resetGameEventNotifications).not.toHaveBeenCalled();
    lifecycle("resumed");
    expect(seams.resetGameEventNotifications).toHaveBeenCalledTimes(1);
    // Removal comes only after the support answer has been awaited, so it must be waited for,
    // whereas the notification reset runs in the same call.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });
});

describe("home-tab links", () => {
  it("tap the registered shell's tab with its refresh, and fail without a shell", async () => {
    const { appServiceHooks } = await import("../../util/app_service_hooks.ts");
    const { registry } = await import("../../platform/get/registry.ts");
    // "/bonus" is a known home tab, so this throws at the registry lookup. "/dice" further down
    // throws earlier, having no tab kind, even with a shell registered.
    expect(() => appServiceHooks.tapHomeTab("/bonus")).toThrow();
    const { controller, seams } = shell();
    registry.put(controller, { permanent: true });
    try {
      appServiceHooks.tapHomeTab("/bonus");
      expect(controller.currentTab).toBe(3);
      expect(seams.triggerBonusEvents).toHaveBeenCalledTimes(1);
      appServiceHooks.tapHomeTab("/setting");
      expect(controller.currentTab).toBe(4);
      expect(() => appServiceHooks.tapHomeTab("/dice")).toThrow();
    } finally {
      registry.delete(RootController);
    }
  });
});

describe("the first-run guide", () => {
  it("measures the album list only once the shell's page has slid in", async () => {
    const { navigation } = await import("../../platform/get/navigation.ts");
    const { GuideView } = await import("../../widget/guide_tips/guide_view.tsx");
    const { MyAlertDialog } = await import("../../widget/dialogs/alert_dialog.tsx");
    let slidIn!: () => void;
    // Keeps the slide-in pending until the test calls `slidIn`. The guide asks `navigation`
    // through a function at the time of need, so the replaced method is the one it calls.
    vi.spyOn(navigation, "whenSettled").mockReturnValue(new Promise<void>((resolve) => (slidIn = resolve)));
    const tip = vi.spyOn(GuideView, "showGuideTips").mockResolvedValue(true);
    vi.spyOn(MyAlertDialog, "showSimpleDialog").mockResolvedValue(undefined);
    LocalData.homeGuideTipsShown = false;
    const { controller } = shell();
    controller.firstRunGuide.attach({ current: null });
    void controller.firstRunGuide.showUserGuideIfNeed();
    // Gives the guide real time to show the tip too early; checking at once would pass even if it
    // did not wait for the slide.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(tip).not.toHaveBeenCalled();
    slidIn();
    await vi.waitFor(() => expect(tip).toHaveBeenCalledOnce());
  });
});
