/*
 * Checks that the functions in rootShellSeams, and one hook of the trade list, reach the right
 * service or controller. Each test puts a fake behind a shared getter, a static method or the
 * registry, calls the seam and then counts what arrived. The fakes are installed after the seams
 * were imported, so the tests pass only if a seam looks its target up at call time. For the chat
 * and bonus tabs the seam is also called before the controller is registered, which must pass
 * quietly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../platform/get/registry.ts";
import { BonusController } from "../bonus/bonus_controller.ts";
import { ChatListController } from "../chat_list/chat_list_controller.ts";
import { GameEventNotify } from "../../util/notification/game_event_notify.ts";
import { UserOnlineUtil } from "../../util/online/user_online_util.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { UriRouter } from "../../util/uri_router.ts";
import { RateGuide } from "../rate/rate_guide.ts";
import { MyTradingListController, rootShellHooks } from "../my_trading_list/my_trading_list_controller.ts";
import { RootController } from "./root_controller.ts";
import { rootShellSeams } from "./root_seams.ts";

// The spies sit on objects shared by the tests. A registry lookup left faked would answer in the
// later tests, whose first seam call expects nothing to be registered.
afterEach(() => vi.restoreAllMocks());

describe("the shell's seams of built services", () => {
  it("send the heartbeat, set up the links and fetch the app configuration through the services", async () => {
    const heartbeat = vi.fn(() => Promise.resolve());
    const setup = vi.fn();
    const fetchSwaporaConfig = vi.fn(() => Promise.resolve());
    // The getter is replaced, not a method of the real service, so the seam receives an object
    // with nothing but heartbeat on it.
    vi.spyOn(UserOnlineUtil, "instance", "get").mockReturnValue({ heartbeat } as unknown as UserOnlineUtil);
    vi.spyOn(UriRouter, "instance", "get").mockReturnValue({ setup } as unknown as UriRouter);
    vi.spyOn(RemoteConfigUtil, "shared", "get").mockReturnValue({
      fetchSwaporaConfig,
    } as unknown as RemoteConfigUtil);

    rootShellSeams.heartbeat();
    rootShellSeams.setupUriRouter();
    await rootShellSeams.fetchSwaporaConfig();

    expect([heartbeat, setup, fetchSwaporaConfig].map((call) => call.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it("open the rating prompt and the dice rating prompt of the rating guide", async () => {
    const showReviewDialog = vi.fn(() => Promise.resolve());
    const showDiceRatingPrompt = vi.fn(() => Promise.resolve());
    vi.spyOn(RateGuide, "shared", "get").mockReturnValue({
      showReviewDialog,
      showDiceRatingPrompt,
    } as unknown as RateGuide);

    await rootShellSeams.showReviewDialog();
    // Not awaited, and counted straight afterwards, so the seam has to call the guide before it
    // returns.
    rootShellSeams.showDiceRatingPrompt();

    expect([showReviewDialog, showDiceRatingPrompt].map((call) => call.mock.calls.length)).toEqual([1, 1]);
  });

  it("reset the game-event reminders through GameEventNotify", () => {
    const reset = vi.spyOn(GameEventNotify, "resetGameEventNotifications").mockResolvedValue(undefined);
    rootShellSeams.resetGameEventNotifications();
    expect(reset).toHaveBeenCalledTimes(1);
  });
});

describe("the shell and the trade list", () => {
  it("reloads the registered trade list on a tab tap, and lets the list switch the shell to its tab", () => {
    const reload = vi.fn();
    const navigateToProposals = vi.fn();
    // Answers by type and throws for any other, so a seam that asks for the wrong controller fails
    // the test.
    vi.spyOn(registry, "find").mockImplementation(((type: unknown) => {
      if (type === MyTradingListController) return { reloadTradingListIfNeed: reload };
      if (type === RootController) return { navigateToProposals };
      throw new Error("not registered");
    }) as typeof registry.find);

    rootShellSeams.reloadTradingListIfNeed();
    // The opposite direction: the hook belongs to the trade list's module and has to end at the
    // shell's controller.
    rootShellHooks.navigateToProposals();

    // With no arguments listed, this passes only if reload was called with none.
    expect(reload).toHaveBeenCalledWith();
    expect(navigateToProposals).toHaveBeenCalledOnce();
  });
});

describe("the chat tab's seam", () => {
  it("triggers the chat list's post-notice and entry-request throttles, once it is registered", () => {
    const chatList = new ChatListController();
    const post = vi.spyOn(chatList.postNotificationUntil, "trigger").mockResolvedValue(true);
    const entries = vi.spyOn(chatList.entryRequestsUntil, "trigger").mockResolvedValue(true);
    const rooms = vi.spyOn(chatList.messageListRefreshUntil, "trigger").mockResolvedValue(true);
    // Nothing is registered yet, so this call must neither throw nor trigger a throttle. The same
    // call is repeated below once the registry reports the chat list.
    rootShellSeams.triggerChatListThrottles();
    vi.spyOn(registry, "isRegistered").mockImplementation((type) => type === ChatListController);
    vi.spyOn(registry, "find").mockReturnValue(chatList);
    rootShellSeams.triggerChatListThrottles();
    // One entry per spy, each a list of calls: the post and entry throttles ran once without
    // arguments, and the room list's throttle not at all.
    expect([post, entries, rooms].map((call) => call.mock.calls)).toEqual([[[]], [[]], []]);
  });
});

describe("the bonus tab's seam", () => {
  it("triggers the bonus entries' throttle, once the controller is registered", () => {
    const bonus = new BonusController();
    // The controller is built by hand here, so the test runs its start itself and pairs it with
    // onClose at the end.
    bonus.onInit();
    const trigger = vi.spyOn(bonus.bonusEventsUntil, "trigger").mockResolvedValue(true);
    rootShellSeams.triggerBonusEvents();
    vi.spyOn(registry, "isRegistered").mockImplementation((type) => type === BonusController);
    vi.spyOn(registry, "find").mockReturnValue(bonus);
    rootShellSeams.triggerBonusEvents();
    // Two seam calls but a single trigger, without arguments: only the call made after
    // registration got through.
    expect(trigger.mock.calls).toEqual([[]]);
    bonus.onClose();
  });
});
