// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { observable } from "mobx";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { OfficialAlbumSyncService } from "../../data/getservice/official_album_sync_service.ts";
import { TradingFeedback } from "../../data/models/trading_feedback.ts";
import { UserFeedbackData, UserProfile } from "../../data/models/user_profile.ts";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { NavigatorView } from "../../platform/get/navigator_view.tsx";
import { registry } from "../../platform/get/registry.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { CommunityPageConfig, CommunityPageType } from "../../util/remote_config_util.types.ts";
import { UriRouter } from "../../util/uri_router.ts";
import { showCommunityDialog } from "./community_dialog.tsx";
import { SettingController } from "./setting_controller.ts";
import { SettingPage } from "./setting_view.tsx";

/**
 * The account is one hour old. Its feedback has two kinds with counts 2 and 1, which is why the
 * tests below expect a total of 3 but two chips.
 */
const profile = new UserProfile("u1", new Date(Date.now() - 3600_000), { username: "ann" });
profile.feedbacks = [
  new UserFeedbackData(TradingFeedback.perfect, 2),
  new UserFeedbackData(TradingFeedback.quick, 1),
];

/** The page for a guest or a signed-up user over a held profile, with the album sync off. */
function renderPage(guest: boolean) {
  // One service object serves both routes to the profile: the page's blocks read it through the
  // mocked shared getter, the controller through its constructor. The mocks have to be in place
  // before render, because the page reads the shared services while it builds.
  const service = { userProfile: profile, rxUserProfile: observable.box(profile), usedInvitationCode: null };
  vi.spyOn(MyProfileService, "shared", "get").mockReturnValue(service as unknown as MyProfileService);
  vi.spyOn(OfficialAlbumSyncService, "shared", "get").mockReturnValue({
    isFeatureEnabled: false,
    linked: observable.box(false),
  } as unknown as OfficialAlbumSyncService);
  vi.spyOn(AppApiManager, "shared", "get").mockReturnValue({
    isAnonymousSession: guest,
  } as unknown as AppApiManager);
  const controller = new SettingController({ profileService: () => service as unknown as MyProfileService });
  // The page obtains its controller by class, so this instance must be registered before the page
  // is rendered.
  registry.put(controller);
  return render(<SettingPage />);
}

beforeAll(() => currentLocale.update(new AppLocale("en", "US")));
// Unmounting comes first, so that no mounted component still uses the controller or the mocked
// services when they are taken away. The unread count lives on a shared manager and is not a mock,
// so it has to be reset by hand.
afterEach(() => {
  cleanup();
  registry.delete(SettingController);
  RedDotManager.shared.unreadIntercom = 0;
  vi.restoreAllMocks();
});

describe("the profile tab", () => {
  it("locks the account blocks of a guest and gives the registration block in place of the version", () => {
    renderPage(true);
    expect(screen.getByTestId("setting-title").textContent).toBe("ann");
    // The six are the game profile, the invitation card, the trading record, the report records,
    // the rating row inside the help card, and the social card. The album sync block would be a
    // seventh, but renderPage turns that feature off.
    expect(document.querySelectorAll("[data-guest-locked]")).toHaveLength(6);
    expect(screen.queryByTestId("setting-version")).toBeNull();
    expect(screen.getByTestId("setting-registration")).toBeTruthy();
  });

  it("shows a signed-up user's blocks open and the version line", () => {
    renderPage(false);
    expect(document.querySelectorAll("[data-guest-locked]")).toHaveLength(0);
    expect(screen.getByTestId("setting-version").textContent).toMatch(/^VERSION /);
    expect(screen.queryByTestId("setting-registration")).toBeNull();
  });

  it("follows the unread support count without a rebuild", () => {
    renderPage(true);
    expect(screen.queryByTestId("setting-support-dot")).toBeNull();
    // Setting the observable inside act lets the observing dot redraw before the next query. The
    // page is not rendered again by the test.
    act(() => void (RedDotManager.shared.unreadIntercom = 1));
    expect(screen.getByTestId("setting-support-dot")).toBeTruthy();
    act(() => void (RedDotManager.shared.unreadIntercom = 0));
    expect(screen.queryByTestId("setting-support-dot")).toBeNull();
  });

  it("starts the feedback chips expanded on every build, and folds them on a tap", () => {
    renderPage(false);
    // Counting children works while folded because the container stays mounted without its chips.
    // If it were removed, getByTestId would throw instead of giving 0.
    const chips = () => screen.getByTestId("setting-feedback-chips").childElementCount;
    expect(screen.getByText("Feedback (3) :")).toBeTruthy();
    expect(chips()).toBe(2);
    fireEvent.click(screen.getByTestId("setting-feedback-toggle"));
    expect(chips()).toBe(0);
    // The fold state belongs to the mounted component, so the page has to be unmounted and
    // rendered afresh to show that it starts expanded again.
    cleanup();
    registry.delete(SettingController);
    renderPage(false);
    expect(chips()).toBe(2);
  });
});

describe("the community dialog", () => {
  beforeEach(() => {
    // The dialog is shown through the navigator, so these tests need a started navigation and its
    // view in place of the settings page. The home page has no transition to wait for.
    navigation.start([{ name: "/", page: () => () => <h1>home</h1>, options: { transition: "none" } }]);
    render(<NavigatorView />);
  });
  afterEach(async () => {
    act(() => {
      // Closes from the top of the stack down. The loop ends because a closed modal leaves the
      // list; this hook runs before the outer cleanup, while the navigator view is still mounted.
      while (navigation.overlays.modals.length > 0) navigation.overlays.modals.at(-1)!.close(undefined);
    });
    // Real time passes here, so work that closing left on short timers can finish inside act and
    // not run into the next test.
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
  });

  it("lists the groups held at opening with their type's icon, each opened outside the app", async () => {
    const pages = RemoteConfigUtil.shared.swaporaConfig.communityPages;
    // Replaces the contents of the shared array in place and keeps what was removed. Whoever holds
    // the same array sees the single test group, and the finally block puts the old entries back
    // even when an assertion fails.
    const builtIn = pages.splice(
      0,
      Infinity,
      new CommunityPageConfig("Reddit", "https://r.example/g", CommunityPageType.reddit),
    );
    const open = vi.fn(() => Promise.resolve());
    vi.spyOn(UriRouter, "instance", "get").mockReturnValue({ openPageUrl: open } as unknown as UriRouter);
    try {
      // The promise is deliberately not returned to act, so the test goes on while the dialog is
      // open and waits for its element instead.
      act(() => void showCommunityDialog());
      const dialog = await waitFor(() => screen.getByTestId("community-dialog"));
      expect(dialog.querySelectorAll("li")).toHaveLength(1);
      expect(dialog.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("ic_social_reddit");
      fireEvent.click(screen.getByRole("button", { name: "JOIN" }));
      expect(open).toHaveBeenCalledWith("https://r.example/g", [], null, "externalApplication");
      // Joining a group leaves the dialog open, so a user coming back to the app can pick another.
      expect(screen.getByTestId("community-dialog")).toBeTruthy();
    } finally {
      pages.splice(0, Infinity, ...builtIn);
    }
  });
});
