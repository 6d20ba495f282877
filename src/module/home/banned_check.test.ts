// @vitest-environment happy-dom
import { KXLogger } from "kx_logger";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../data/local_data.ts";
import { NewReportType } from "../report/new_report_type.ts";
import { BannedCheckResult } from "./banned_check.ts";
import { HomeLogic, type HomeLogicParts } from "./home_logic.ts";

/**
 * Wires three spies into a HomeLogic and returns them with it. `parts` is spread last, so a test's
 * own callback replaces the spy, and the returned spy of that name is then not the one HomeLogic
 * calls.
 */
function logic(parts: HomeLogicParts = {}) {
  const showBannedDialog = vi.fn(() => Promise.resolve());
  const showUnblockNotice = vi.fn(() => Promise.resolve());
  const signOut = vi.fn(() => Promise.resolve());
  const home = new HomeLogic({ showBannedDialog, showUnblockNotice, signOut, ...parts });
  return { home, showBannedDialog, showUnblockNotice, signOut };
}

beforeEach(() => {
  // Keeps the failed-read test quiet and gives it a spy, since it asserts on the logged text.
  vi.spyOn(KXLogger, "error").mockImplementation(() => {});
});

describe("the account-safety decision", () => {
  // The reason matters for a warning: suspicion opens a dialog, whereas `other` would yield none
  // and break the rows that expect one.
  const warning = new BannedCheckResult("warning", NewReportType.suspicion);
  const banned = new BannedCheckResult("banned", NewReportType.message);
  const normal = BannedCheckResult.defaultResult;
  // previous, status, stored, dialog (countdown, dismissable) or "unblock" or none, signed out, answer
  it.each<[number, BannedCheckResult | null, number, [number, boolean] | "unblock" | null, boolean, boolean]>(
    [
      [-1, normal, -1, null, false, false],
      [1, normal, -1, "unblock", false, false],
      [2, normal, -1, null, false, false],
      [-1, warning, 1, [5, true], false, false],
      [1, warning, 1, [0, true], false, false],
      [2, warning, 1, [5, true], false, false],
      [-1, banned, 2, [8, false], true, true],
      [1, banned, 2, [8, false], true, true],
      [2, banned, 2, [0, false], true, true],
      // A failed read decides nothing: a warned user is not told the restriction was lifted.
      [1, null, 1, null, false, false],
      [2, null, 2, null, false, false],
    ],
  )(
    "previous %i, %o: stores %i, shows %o, signs out %s, answers %s",
    async (previous, result, stored, dialog, out, answer) => {
      // The decision reads the stored value before overwriting it, so it has to be seeded before
      // the call. With previous 1 a warning counts down from 0 and stores 1 again; with previous 2
      // the same warning counts from 5.
      LocalData.showedBannedStatusDialogType = previous;
      const { home, showBannedDialog, showUnblockNotice, signOut } = logic();
      expect(await home.showBannedDialogIfNeeded(result)).toBe(answer);
      expect(LocalData.showedBannedStatusDialogType).toBe(stored);
      expect(showUnblockNotice).toHaveBeenCalledTimes(dialog === "unblock" ? 1 : 0);
      // An array stands for a status dialog; each such row carries a result, which is what allows
      // `result!`. The other two kinds, "unblock" and null, must leave the status dialog unopened.
      if (Array.isArray(dialog)) {
        const [countdown, dismissable] = dialog;
        expect(showBannedDialog).toHaveBeenCalledWith(countdown, result!.bannedReason, {
          dismissable,
          banned: result!.isBanned,
        });
      } else {
        expect(showBannedDialog).not.toHaveBeenCalled();
      }
      expect(signOut).toHaveBeenCalledTimes(out ? 1 : 0);
    },
  );

  it("signs out only after the deactivation dialog closed", async () => {
    LocalData.showedBannedStatusDialogType = -1;
    const order: string[] = [];
    const { home } = logic({
      showBannedDialog: async () => void order.push("dialog closed"),
      signOut: async () => void order.push("signed out"),
    });
    await home.showBannedDialogIfNeeded(new BannedCheckResult("banned"));
    expect(order).toEqual(["dialog closed", "signed out"]);
  });

  it("stores a warning for 'other' without a dialog, so a later normal status shows the unblock notice", async () => {
    LocalData.showedBannedStatusDialogType = -1;
    const { home, showBannedDialog, showUnblockNotice } = logic();
    await home.showBannedDialogIfNeeded(new BannedCheckResult("warning", NewReportType.other));
    // The 1 is stored although nothing was shown, and that value turns the next normal status into
    // the unblock notice.
    expect(LocalData.showedBannedStatusDialogType).toBe(1);
    expect(showBannedDialog).not.toHaveBeenCalled();
    await home.showBannedDialogIfNeeded(BannedCheckResult.defaultResult);
    expect(showUnblockNotice).toHaveBeenCalledOnce();
  });
});

describe("the banned-status row", () => {
  it.each<[unknown, string, NewReportType]>([
    [null, "normal", NewReportType.loss],
    [{ banned_status: "warning", banned_reason: "waste_time" }, "warning", NewReportType.wasteTime],
    [{ banned_status: "banned", banned_reason: "harassment" }, "banned", NewReportType.loss],
    [{ banned_status: "banned" }, "banned", NewReportType.loss],
    [{ banned_status: "suspended", banned_reason: "message" }, "suspended", NewReportType.message],
  ])("%j reads as %s for %s", (row, status, reason) => {
    // A value that is no map gives the shared default. Otherwise the status text passes through as
    // it is, so "suspended" survives, while a missing reason and "harassment" both read as loss.
    const result = BannedCheckResult.fromRow(row);
    expect([result.bannedStatus, result.bannedReason]).toEqual([status, reason]);
    // A status outside the three acts as normal.
    if (status === "suspended") expect(result.isBanned).toBe(false);
  });

  it("is none when the read fails, and the default without a signed-in user", async () => {
    // The query chain yields a dummy value so that building the request succeeds; the failure
    // comes from `withAuthApi`.
    const failing = {
      supabase: { from: () => ({ select: () => ({ eq: () => ({ maybeSingle: () => "call" }) }) }) },
      withAuthApi: () => Promise.reject(new Error("offline")),
      currentUserId: "user-1",
      isAnonymousSession: false,
    };
    // A failed response and a thrown error are logged with the same prefix and both answer null,
    // so the check holds whichever way the rejection travels.
    expect(await new HomeLogic({ api: () => failing as never }).fetchBannedStatus()).toBeNull();
    expect(KXLogger.error).toHaveBeenCalledWith(expect.stringContaining("检查黑名单报错: "));
    // Without a user id the default comes back before a request is built, so the rejecting
    // `withAuthApi` is not reached; `toBe` asks for the shared instance itself.
    const signedOut = { ...failing, currentUserId: undefined };
    expect(await new HomeLogic({ api: () => signedOut as never }).fetchBannedStatus()).toBe(
      BannedCheckResult.defaultResult,
    );
  });
});
