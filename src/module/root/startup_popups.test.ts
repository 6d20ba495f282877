/*
 * Runs scheduleStartupPopups with fake services against a real DialogManager and checks which
 * pop-ups show and in what order. Each fake show function pushes a label to `shown` and answers
 * whether the queue should stop there. Scheduling alone shows nothing, so the tests schedule
 * first, then await dispatch and compare the labels.
 */
import { KXLogger } from "kx_logger";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DialogManager } from "../../util/dialog_manager.ts";
import { BannedCheckResult } from "../home/banned_check.ts";
import { BackendSplashConfig } from "../home/backend_splash_config.ts";
import { scheduleStartupPopups, type StartupPopupServices } from "./startup_popups.ts";

const splash = BackendSplashConfig.fromMap({ id: 7, title: "News" });

/**
 * `banned` is what the status read gives, null standing for a failed read. Overrides are spread
 * last, so they replace the defaults. Only the account dialog can answer true here, and that ends
 * the queue.
 */
function services(banned: BannedCheckResult | null, overrides: Partial<StartupPopupServices> = {}) {
  const queue = new DialogManager();
  const shown: string[] = [];
  const all: StartupPopupServices = {
    loadData: () => Promise.resolve(),
    prepareUpgrade: () => Promise.resolve(),
    showUpgradeDialog: async () => (shown.push("upgrade"), false),
    fetchBannedStatus: () => Promise.resolve(banned),
    showBannedDialogIfNeeded: async (result) => (shown.push("account"), result?.isBanned ?? false),
    fetchLaunchAds: vi.fn(async () => [splash]),
    showSplashes: async (list) => (shown.push(`splashes ${list.length}`), false),
    remindUserToUpdateAlbumIfNeed: async () => (shown.push("reminder"), false),
    hasInitLocalNotification: () => true,
    setupLocalNotification: vi.fn(() => Promise.resolve()),
    schedule: (item) => queue.schedule(item),
    ...overrides,
  };
  return { all, queue, shown };
}

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(KXLogger, "error").mockImplementation(() => {});
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
});

describe("the start-up pop-ups", () => {
  it("show by priority, a warning letting the launch pop-ups and the reminder follow", async () => {
    const { all, queue, shown } = services(new BannedCheckResult("warning"));
    scheduleStartupPopups(all);
    await queue.dispatch();
    expect(shown).toEqual(["upgrade", "account", "splashes 1", "reminder"]);
    expect(all.setupLocalNotification).toHaveBeenCalledOnce();
  });

  // The ban makes the launch pop-ups' ready future an empty list without a fetch, and the account
  // dialog's true answer stops the queue, so not even "splashes 0" is recorded.
  it("stop at a deactivation, without asking for launch pop-ups", async () => {
    const { all, queue, shown } = services(new BannedCheckResult("banned"));
    scheduleStartupPopups(all);
    await queue.dispatch();
    expect(shown).toEqual(["upgrade", "account"]);
    expect(all.fetchLaunchAds).not.toHaveBeenCalled();
  });

  // With null, `result?.isBanned` is undefined, which counts as not banned, so the launch pop-ups
  // are fetched.
  it("let the launch pop-ups through when the status could not be read", async () => {
    const { all, queue, shown } = services(null);
    scheduleStartupPopups(all);
    await queue.dispatch();
    expect(shown).toEqual(["upgrade", "account", "splashes 1", "reminder"]);
  });

  // Only the reminder waits for the data load. The notification setup runs in the same chain after
  // the load, so it is skipped too.
  it("leave out the reminder with its error log when the data load fails, the others still show", async () => {
    const { all, queue, shown } = services(BannedCheckResult.defaultResult, {
      loadData: () => Promise.reject(new Error("offline")),
    });
    scheduleStartupPopups(all);
    await queue.dispatch();
    expect(shown).toEqual(["upgrade", "account", "splashes 1"]);
    expect(KXLogger.error).toHaveBeenCalledWith(
      expect.stringMatching(/^\[相册更新提醒错误\] Error: offline\n/),
    );
    expect(all.setupLocalNotification).not.toHaveBeenCalled();
  });
});

it("a ready future that fails before the dispatch is not reported as an uncaught failure", async () => {
  const uncaught = vi.fn();
  process.on("unhandledRejection", uncaught);
  try {
    const { all } = services(null, {
      loadData: () => Promise.reject(new Error("offline")),
      prepareUpgrade: () => Promise.reject(new Error("offline")),
    });
    scheduleStartupPopups(all);
    // Nothing is dispatched, so only the handlers attached while scheduling can catch the two
    // rejections. The pause gives Node time to emit unhandledRejection if one were missing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(uncaught).not.toHaveBeenCalled();
  } finally {
    process.off("unhandledRejection", uncaught);
  }
});
