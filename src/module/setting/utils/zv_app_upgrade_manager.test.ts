/*
 * Checks version comparison first, then the rules by which the upgrade prompt appears, using a
 * fixed clock and fake parts in place of the back end, the dialog and the store launch. The tests
 * call prepare before showUpgradeDialog, because the prompt works from the version that the fetch
 * stored. The time of the last prompt lives in LocalData and is shared by all tests, so it is set
 * back to the epoch before each one. The installed version in the manager tests is 1.4.0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KXLogger } from "kx_logger";
import { LocalData } from "../../../data/local_data.ts";
import type { UpgradeDialogOptions } from "../../../widget/dialogs/alert_dialog.tsx";
import { versionBiggerThanCurrent, ZVAppUpgradeManager } from "./zv_app_upgrade_manager.ts";

const hour = 3600_000;
/**
 * Months count from zero here, so 11 means December. A fixed instant lets the cases sit exactly on
 * either side of the 24-hour limit.
 */
const now = Date.UTC(2026, 11, 27, 12);

describe("versionBiggerThanCurrent", () => {
  // The parts compare as numbers: 1.10.0 beats 1.9.9 because 10 > 9, although plain text order
  // would say the opposite. A missing part counts as 0, so 1.2.0 and 1.2 are equal and neither is
  // newer.
  it.each([
    ["1.9.9", "1.10.0", false],
    ["1.10.0", "1.9.9", true],
    ["1.2.0", "1.2", false],
    ["1.2.1", "1.2", true],
    ["1.2", "1.2.1", false],
    ["2", "1.99.99", true],
    ["1.0.0", undefined, true],
  ])("offered %s over installed %s: %s", (offered, installed, newer) => {
    expect(versionBiggerThanCurrent(offered, installed)).toBe(newer);
  });

  // An empty text splits into one empty part and "1..2" has an empty part in the middle; both fail
  // the digits test just as "x" and "2-beta" do. The offered version is parsed whole before any
  // part is compared.
  it.each([["1.x"], [""], ["1..2"], ["1.2-beta"]])(
    "refuses the part of %j that is not a whole number",
    (bad) => {
      expect(() => versionBiggerThanCurrent(bad, "1.0")).toThrow();
    },
  );
});

/** A manager over one stored row; the dialogs it showed are kept, each closed with `answer`. */
function managerOver(row: Record<string, unknown> | null, answer: boolean | undefined = false) {
  const shown: UpgradeDialogOptions[] = [];
  const launched: string[] = [];
  const manager = new ZVAppUpgradeManager({
    installedVersion: () => "1.4.0",
    fetchNewestRow: () => Promise.resolve(row),
    showDialog: (options) => {
      shown.push(options);
      // The answer must go through onResult, since the manager launches the store from that
      // callback and ignores what the dialog's promise resolves with.
      options.onResult?.(answer);
      return Promise.resolve(answer);
    },
    // void drops the new length that push returns. The result has to be a promise, because the
    // manager attaches a catch to it.
    launch: (url) => Promise.resolve(void launched.push(url)),
    now: () => now,
  });
  return { manager, shown, launched };
}

/**
 * Newer than the installed 1.4.0 and without is_force, so on its own it gives an optional prompt;
 * the cases override single fields.
 */
const offered = { version: "1.5.0", auto_show: true, android_url: "https://store.example/app" };

beforeEach(() => {
  // With the epoch as the last time, far more than 23 hours have passed and the daily limit lets
  // an optional prompt through.
  LocalData.upgradeInfoLastAutoPoptimedTime = new Date(0);
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
  vi.spyOn(KXLogger, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("showUpgradeDialog", () => {
  // The columns are the label, the row, the last shown time and the expected force flag, where
  // null means that no dialog appears. At 23 h 59 min the hours round down to 23 and the prompt is
  // held back; at 24 h it shows. Forced prompts skip that limit, whether through is_force or
  // because 1.4.0 is below a minimum of 1.4.1, but auto_show off stops even them.
  it.each([
    ["last shown 23 h 59 min ago", offered, now - 24 * hour + 60_000, null],
    ["last shown 24 h ago", offered, now - 24 * hour, false],
    ["never shown", offered, null, false],
    ["autoShow off, even forced", { ...offered, auto_show: false, is_force: true }, null, null],
    ["no newer version", { ...offered, version: "1.4" }, null, null],
    ["forced, shown a minute ago", { ...offered, is_force: true }, now - 60_000, true],
    ["below the minimum version", { ...offered, min_support_version: "1.4.1" }, now - 60_000, true],
    ["at the minimum version", { ...offered, min_support_version: "1.4.0" }, now - 60_000, null],
  ])("%s", async (_, row, lastShown, forced) => {
    // Unset reads as the epoch.
    LocalData.upgradeInfoLastAutoPoptimedTime = new Date(lastShown ?? 0);
    const { manager, shown } = managerOver(row);
    await manager.prepare();
    const answer = await manager.showUpgradeDialog();
    expect(shown.map((options) => options.force)).toEqual(forced === null ? [] : [forced]);
    expect(answer).toBe(forced === true);
    const stored = LocalData.upgradeInfoLastAutoPoptimedTime.getTime();
    // The time moves to now whenever a dialog was shown, forced ones included, and stays untouched
    // otherwise.
    expect(stored).toBe(forced === null ? (lastShown ?? 0) : now);
  });

  it("opens the store page on update only, with the texts of the app language and their defaults", async () => {
    const row = { ...offered, title: { en: "New version", de: "Neue Version" }, content: { fr: "Nouveau" } };
    const updated = managerOver(row, true);
    await updated.manager.prepare();
    await updated.manager.showUpgradeDialog();
    expect(updated.shown[0]).toMatchObject({ title: "New version", content: "", hasUpgrade: true });
    expect(updated.launched).toEqual(["https://store.example/app"]);

    // The first prompt stored the current time, so without this reset the second one, being
    // optional, would be stopped as shown 0 hours ago.
    LocalData.upgradeInfoLastAutoPoptimedTime = new Date(0);
    // A title that is neither a text nor a map of languages must come out as an empty title
    // instead of failing the prompt.
    const cancelled = managerOver({ ...offered, title: 7 }, false);
    await cancelled.manager.prepare();
    await cancelled.manager.showUpgradeDialog();
    expect([cancelled.shown[0]?.title, cancelled.launched]).toEqual(["", []]);
  });

  it("keeps the last fetched version when a fetch fails, and shows nothing without one", async () => {
    const { manager, shown } = managerOver(null);
    await manager.prepare();
    expect(await manager.showUpgradeDialog()).toBe(false);
    // The fetch closure reads this flag at each call, so one manager can succeed first and fail
    // later.
    let fail = false;
    const kept = new ZVAppUpgradeManager({
      installedVersion: () => "1.4.0",
      fetchNewestRow: () => (fail ? Promise.reject(new Error("offline")) : Promise.resolve(offered)),
      showDialog: (options) => Promise.resolve(void shown.push(options)),
      now: () => now,
    });
    await kept.prepare();
    fail = true;
    // The rejection is caught inside the fetch, so the caller sees undefined while upgradeInfo
    // keeps 1.5.0 from the first call.
    expect(await kept.fetchUpgradeInfo()).toBeUndefined();
    expect(kept.upgradeInfo?.version).toBe("1.5.0");
  });

  it("logs and ignores a row whose version cannot be read", async () => {
    // is_force does not rescue this row: the versions are compared before the flag is looked at,
    // and the part "x" throws there.
    const { manager, shown } = managerOver({ ...offered, version: "1.5.x", is_force: true });
    await manager.prepare();
    expect(await manager.showUpgradeDialog()).toBe(false);
    expect(shown).toEqual([]);
    expect(KXLogger.error).toHaveBeenCalledTimes(1);
  });
});
