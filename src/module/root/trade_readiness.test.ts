/*
 * Covers the profile and album checks that come before a trade, and the one-time home guide. The
 * checks get fake services, while dialogs, navigation and the guide tip are spied on, so no
 * interface is drawn. The guide tests also rely on LocalData, whose homeGuideTipsShown flag
 * decides whether the guide may run, and on real timers, since the guide waits 50 ms before it
 * shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../data/local_data.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { GuideView } from "../../widget/guide_tips/guide_view.tsx";
import { HomeFirstRunGuide, TradeReadinessChecks, type TradeReadinessServices } from "./trade_readiness.ts";

/**
 * The default profile is empty, so the profile check reaches the dialog, and the dialog answers
 * false as if the user had not saved.
 */
function services(overrides: Partial<TradeReadinessServices> = {}): TradeReadinessServices {
  return {
    profile: () => ({}),
    hasMissingCards: () => false,
    hasDuplicatedCards: () => false,
    showProfileDialog: vi.fn(() => Promise.resolve(false)),
    openNewUserRewardsActivity: vi.fn(() => Promise.resolve(false)),
    showNewUserGuide: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
}

// Opening LocalData on a cleared storage puts homeGuideTipsShown back to false, without which a
// guide run in one test would block the next.
beforeEach(async () => {
  localStorage.clear();
  await LocalData.open(localStorage);
});
afterEach(() => vi.restoreAllMocks());

// A link passes whatever the code is. The rows also show that surrounding spaces and lower case
// are accepted in a code, while a different third letter or a code two characters short is not.
describe("checkProfileValidAndShowDialog", () => {
  it.each([
    [{ ludoraLink: "https://invite.example/abc" }, true],
    [{ ludoraFriendCode: " vxoab1cd2ef3 " }, true],
    [{ ludoraFriendCode: "VXOAB1CD2EF3" }, true],
    [{ ludoraFriendCode: "VXAAB1CD2EF3" }, false],
    [{ ludoraFriendCode: "VXOAB1CD2E" }, false],
    [{ ludoraLink: "", ludoraFriendCode: null }, false],
  ])("profile %j goes on without the dialog: %s", async (profile, passes) => {
    const given = services({ profile: () => profile });
    expect(await new TradeReadinessChecks(given).checkProfileValidAndShowDialog()).toBe(passes);
    // The dialog opens exactly in the rows that answer false, because its default fake reports
    // nothing saved.
    expect(given.showProfileDialog).toHaveBeenCalledTimes(passes ? 0 : 1);
  });

  it("no loaded profile answers false without a dialog", async () => {
    const given = services({ profile: () => null });
    expect(await new TradeReadinessChecks(given).checkProfileValidAndShowDialog()).toBe(false);
    expect(given.showProfileDialog).not.toHaveBeenCalled();
  });

  // Once the profile is saved, only going to the rewards page turns the answer to false. Coming
  // from that page skips the offer, so the third row answers true with 0 offers although the fake
  // would say the user went. In the last row the offer rejects, which is caught, and the answer
  // stays true.
  it.each([
    // saved, went to the rewards page, from the rewards page, rewards fail -> answer, rewards offered
    [false, false, false, false, false, 0],
    [true, false, false, false, true, 1],
    [true, true, false, false, false, 1],
    [true, true, true, false, true, 0],
    [true, false, false, true, true, 1],
  ])(
    "saved %s, went to rewards %s, from rewards %s, rewards failing %s: %s",
    async (saved, wentToRewards, fromRewards, failing, answer, offered) => {
      const given = services({
        showProfileDialog: () => Promise.resolve(saved),
        openNewUserRewardsActivity: vi.fn(() =>
          failing ? Promise.reject(new Error("no bonus tab")) : Promise.resolve(wentToRewards),
        ),
      });
      expect(await new TradeReadinessChecks(given).checkProfileValidAndShowDialog(fromRewards)).toBe(answer);
      expect(given.showNewUserGuide).toHaveBeenCalledTimes(saved ? 1 : 0);
      expect(given.openNewUserRewardsActivity).toHaveBeenCalledTimes(offered);
    },
  );
});

describe("album checks", () => {
  it.each([
    ["missing", true, false, [true, false]],
    ["duplicates", false, true, [false, true]],
    ["no album sets at all", false, false, [false, false]],
  ])("%s", async (_, missing, duplicated, answers) => {
    const alert = vi.spyOn(MyAlertDialog, "showAlertDialog").mockResolvedValue(undefined);
    const checks = new TradeReadinessChecks(
      services({ hasMissingCards: () => missing, hasDuplicatedCards: () => duplicated }),
    );
    // The checks run in this order, missing cards first, so with neither kind of card the two
    // prompt titles are expected in the same order.
    expect([await checks.checkMyMissingCards(), await checks.checkMyDuplicatedCards()]).toEqual(answers);
    const titles = alert.mock.calls.map(([options]) => options?.title);
    const expected = [
      ...(missing ? [] : ["ensureYouHaveMissingCards"]),
      ...(duplicated ? [] : ["ensureYouHaveDuplicatesCards"]),
    ];
    expect(titles).toEqual(expected);
  });

  it("answers false before the prompt is answered, and the import button opens the import", async () => {
    let answer: (value: boolean) => void = () => {};
    // The prompt stays open until the test calls `answer`, which shows that the check does not
    // wait for it.
    vi.spyOn(MyAlertDialog, "showAlertDialog").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const open = vi.spyOn(navigation, "toNamed").mockResolvedValue(undefined);
    expect(await new TradeReadinessChecks(services()).checkMyMissingCards()).toBe(false);
    expect(open).not.toHaveBeenCalled();
    answer(true);
    // The navigation happens in a promise callback after the answer, so the test lets pending
    // callbacks run before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(open).toHaveBeenCalledWith("/import_album");
  });
});

describe("HomeFirstRunGuide", () => {
  it("waits for the home page's target, and not once closed", async () => {
    const tip = vi.spyOn(GuideView, "showGuideTips").mockResolvedValue(true);
    vi.spyOn(MyAlertDialog, "showSimpleDialog").mockResolvedValue(undefined);
    const guide = new HomeFirstRunGuide();
    // Without a target the request is only remembered, and the stored flag stays false so that the
    // guide can still run.
    await guide.showUserGuideIfNeed();
    expect(tip).not.toHaveBeenCalled();
    expect(LocalData.homeGuideTipsShown).toBe(false);
    // Attaching starts the remembered guide without returning its promise, so the test polls for
    // the flag, which is set at the very end of the run.
    guide.attach({ current: null });
    await vi.waitFor(() => expect(LocalData.homeGuideTipsShown).toBe(true));
    expect(tip).toHaveBeenCalledOnce();

    // The first run stored true, which would stop the second guide before the part under test, so
    // the flag is reset by hand.
    LocalData.homeGuideTipsShown = false;
    const closed = new HomeFirstRunGuide();
    await closed.showUserGuideIfNeed();
    closed.close();
    closed.attach({ current: null });
    // 80 ms outlasts the guide's own 50 ms wait, so a tip that was going to show would have shown
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(tip).toHaveBeenCalledOnce();
  });

  it("does not start without being asked when the target comes", async () => {
    const tip = vi.spyOn(GuideView, "showGuideTips");
    new HomeFirstRunGuide().attach({ current: null });
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(tip).not.toHaveBeenCalled();
  });

  it("runs once, also when the tip fails", async () => {
    const tip = vi.spyOn(GuideView, "showGuideTips").mockRejectedValue(new Error("not mounted"));
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const guide = new HomeFirstRunGuide();
    guide.guideTargetKey = { current: null };
    await guide.showUserGuideIfNeed();
    expect(LocalData.homeGuideTipsShown).toBe(true);
    expect(guide.guideTargetKey).toBeNull();
    // The first run cleared the target. Setting it again makes sure the stored flag is what stops
    // the second call, not a missing target.
    guide.guideTargetKey = { current: null };
    await guide.showUserGuideIfNeed();
    expect(tip).toHaveBeenCalledOnce();
  });

  it("shows the tip, then the notice that trades happen in the game", async () => {
    const tip = vi.spyOn(GuideView, "showGuideTips").mockResolvedValue(true);
    const notice = vi.spyOn(MyAlertDialog, "showSimpleDialog").mockResolvedValue(undefined);
    const guide = new HomeFirstRunGuide();
    guide.guideTargetKey = { current: null };
    await guide.showUserGuideIfNeed();
    // The first argument, the target, is left out of the comparison. The 16 is the default side
    // inset, since the target is set directly and not through `attach`, which could change it.
    expect(tip.mock.calls[0]?.slice(1)).toEqual(["exchangeTipsMessage01", "top", { deflate: 16 }]);
    expect(notice).toHaveBeenCalledOnce();
  });
});
