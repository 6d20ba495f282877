import { afterEach, describe, expect, it, vi } from "vitest";
import { GameEventNotify } from "../../util/notification/game_event_notify.ts";
import { UserOnlineUtil } from "../../util/online/user_online_util.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { UriRouter } from "../../util/uri_router.ts";
import { RateGuide } from "../rate/rate_guide.ts";
import { rootShellSeams } from "./root_seams.ts";

afterEach(() => vi.restoreAllMocks());

describe("the shell's seams of built services", () => {
  it("send the heartbeat, set up the links and fetch the app configuration through the services", async () => {
    const heartbeat = vi.fn(() => Promise.resolve());
    const setup = vi.fn();
    const fetchSwaporaConfig = vi.fn(() => Promise.resolve());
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
    rootShellSeams.showDiceRatingPrompt();

    expect([showReviewDialog, showDiceRatingPrompt].map((call) => call.mock.calls.length)).toEqual([1, 1]);
  });

  it("reset the game-event reminders through GameEventNotify", () => {
    const reset = vi.spyOn(GameEventNotify, "resetGameEventNotifications").mockResolvedValue(undefined);
    rootShellSeams.resetGameEventNotifications();
    expect(reset).toHaveBeenCalledTimes(1);
  });
});
