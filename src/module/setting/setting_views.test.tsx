// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { AppLocale } from "../../app_translations/app_locale.ts";
import type { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { UserProfile } from "../../data/models/user_profile.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { OperationGuide, OperationGuideItem } from "../../widget/operation_guide/operation_guide_models.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { BonusController } from "../bonus/bonus_controller.ts";
import { BonusEvent } from "../bonus/bonus_event.ts";
import { FriendInvitationCard } from "./invitation_card.tsx";
import { OperationHelpPage } from "./operation_help_page.tsx";
import { GameProfileBlock } from "./profile_view.tsx";
import { SettingController } from "./setting_controller.ts";

// The assertions below compare English texts, so the locale is fixed before the first render.
beforeAll(() => currentLocale.update(new AppLocale("en", "US")));
// The friend-code switch is written straight onto the shared configuration and not mocked, so
// restoreAllMocks would leave it on for later tests. It is set back to false here.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  RemoteConfigUtil.shared.swaporaConfig.openFriendCode = false;
});

describe("the operation help page", () => {
  it("draws the valid guides: icons by name, other pictures by path, the first highlight only", async () => {
    // Three guides go in but two cards are expected. The first has neither title nor items and is
    // dropped, the second has only a sentence, and the third mixes an icon name with a full
    // picture address.
    const guides = [
      new OperationGuide("", []),
      new OperationGuide("", [new OperationGuideItem("tap go, then go again", ["go"])]),
      new OperationGuide("Pictures", [
        new OperationGuideItem("ic_game_link_0", [], true),
        // Configured pictures load from the content origins: the web origin by default.
        new OperationGuideItem(`${BuildSettings.webOrigin}/a.png`, [], true),
      ]),
    ];
    // The address goes through the downloaded-image cache, which cannot reach it here and hands it on.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    // The fetch stub has to be installed before this render, since drawing the pictures may start
    // a download.
    const { container } = render(<OperationHelpPage guides={guides} />);
    const cards = screen.getAllByTestId("operation-guide");
    expect(cards).toHaveLength(2);
    // An empty title must not produce an empty heading.
    expect(cards[0]!.querySelector("h2")).toBeNull();
    // The sentence contains "go" twice, but just the first one is split off: "tap ", "go" and ",
    // then go again" as one remaining piece.
    const spans = [...cards[0]!.querySelectorAll("span span")].map((span) => span.textContent);
    expect(spans).toEqual(["tap ", "go", ", then go again"]);
    // The second picture gets its address only after the rejected fetch, so the sources are
    // polled. The icon name turns into a path under the icon assets, while the address stays as
    // given.
    await waitFor(() => {
      const sources = [...container.querySelectorAll("img")].map((image) => image.getAttribute("src"));
      expect(sources).toEqual(["/assets/icons/ic_game_link_0.svg", `${BuildSettings.webOrigin}/a.png`]);
    });
  });
});

describe("the game-profile block", () => {
  // Builds a controller over a bare profile service. updateSetting runs before the render so that
  // the block starts out from the given profile, and the controller is returned for checks on its
  // state.
  function blockFor(profile: UserProfile): SettingController {
    const service = { userProfile: profile, usedInvitationCode: null, currentUserId: profile.id };
    const controller = new SettingController({
      profileService: () => service as unknown as MyProfileService,
    });
    controller.updateSetting();
    render(<GameProfileBlock controller={controller} />);
    return controller;
  }

  it("shows a stored friend code without a link in friend-code mode, without the toggle while it is off", () => {
    // The profile has a friend code but no link, which is what selects friend-code mode here. The
    // configuration switch is off, so the toggle's text must be missing although the mode is
    // active.
    blockFor(new UserProfile("u1", new Date(), { ludoraUsername: "Ann", ludoraFriendCode: "VXO1A2B3C4D5" }));
    expect(screen.getByRole("textbox", { name: "Friend code" })).toHaveProperty("value", "VXO1A2B3C4D5");
    expect(screen.getByRole("textbox", { name: "Friend code" })).toHaveProperty("readOnly", true);
    expect(screen.queryByText("No link available")).toBeNull();
  });

  it("edits after the edit icon, and the toggle switches to the link only while editing", () => {
    // Must be switched on before the block is rendered for the toggle to be there at the first
    // query.
    RemoteConfigUtil.shared.swaporaConfig.openFriendCode = true;
    const controller = blockFor(new UserProfile("u1", new Date(), { ludoraUsername: "Ann" }));
    const toggle = screen.getByText("No link available");
    // This first tap comes before editing has begun and has to leave the mode unchanged. The same
    // tap after the edit icon flips inputFriendCode to true and brings up the friend-code field.
    fireEvent.click(toggle);
    expect(controller.inputFriendCode).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    expect(screen.getByRole("textbox", { name: "Name" })).toHaveProperty("readOnly", false);
    // The toggle is looked up again, because entering edit mode may have replaced the earlier
    // element.
    fireEvent.click(screen.getByText("No link available"));
    expect(controller.inputFriendCode).toBe(true);
    expect(screen.getByRole("textbox", { name: "Friend code" })).toBeDefined();
  });
});

describe("the friend invitation card", () => {
  // In milliseconds, as the ages below are subtracted from Date.now().
  const minute = 60_000;
  function cardFor(values: { ludoraUsername?: string; ludoraLink?: string }, ageMs: number) {
    // The creation time is placed ageMs in the past, so each test chooses where in the invitation
    // period the account stands without faking the clock.
    const profile = new UserProfile("u1", new Date(Date.now() - ageMs), values);
    const service = { userProfile: profile, usedInvitationCode: null, currentUserId: "u1" };
    const controller = new SettingController({
      profileService: () => service as unknown as MyProfileService,
    });
    controller.updateSetting();
    return render(<FriendInvitationCard controller={controller} />);
  }

  it("offers the code with a countdown of the day to an account 10 minutes old", () => {
    cardFor({ ludoraUsername: "Ann", ludoraLink: "https://invite.ludora-go.example/a" }, 10 * minute);
    expect(screen.getByText("Friend's invite code (Optional)")).toBeDefined();
    expect(screen.getByRole("textbox", { name: "Invite code" })).toBeDefined();
    // A day minus 10 minutes leaves 23:50:00. A moment later the display reads 23:49:59, so the
    // pattern accepts both minutes and any seconds.
    expect(screen.getByText(/^23:(49|50):\d\d$/)).toBeDefined();
  });

  it("asks for the game profile first when there is none, instead of taking the tap", () => {
    // The mock resolves at once, so no real dialog is opened and the call's arguments can be
    // checked.
    const shown = vi.spyOn(MyAlertDialog, "showSimpleDialog").mockResolvedValue(undefined);
    cardFor({}, 10 * minute);
    // The last child of the card is the part that takes the tap. With neither name nor link in the
    // profile, the tap must lead to the request for them.
    fireEvent.click(screen.getByTestId("friend-invitation-card").lastElementChild!);
    expect(shown).toHaveBeenCalledWith({ title: "Please submit your VEXO name and link first" });
  });

  it("says codes can no longer be entered at 3 days and 23 hours, and is gone at 4 days", () => {
    // 3 × 24 + 23 is 95 hours, one hour short of the 96 at which the card disappears, so the card
    // is still there but closed for codes.
    cardFor({}, (3 * 24 + 23) * 60 * minute);
    expect(screen.getByText("Codes can no longer be entered")).toBeDefined();
    // The first card has to be unmounted, or the query for a missing card would find it.
    cleanup();
    // 4 × 24 × 60 is 5760 minutes; the extra minute puts the age clearly past the limit.
    cardFor({}, 4 * 24 * 60 * minute + minute);
    expect(screen.queryByTestId("friend-invitation-card")).toBeNull();
  });
  it("shows the invitation activity's banner with a game profile, also after the code part has gone", async () => {
    const opened: string[] = [];
    // The callback below reads this variable on each call, so setting it to true later changes the
    // answer without a new bonus controller.
    let filled = false;
    const bonus = new BonusController({
      languageCode: () => "en",
      filledLudoraInformation: () => filled,
      isGuestBlocked: () => false,
      // Records the address instead of opening it, so the test can compare what the banner asked
      // for.
      openPageUrl: async (event) => void opened.push(event.url),
    });
    bonus.onInit();
    bonus.replaceEvents([
      BonusEvent.fromJson({ name: "free_sticker", url: "/invite", i18n_name: { en: "Invite friends" } }),
    ]);
    try {
      // With no game profile and the code period over, neither part has anything to show, so the
      // whole card is absent even though an activity is configured.
      cardFor({}, 4 * 24 * 60 * minute + minute);
      expect(screen.queryByTestId("friend-invitation-card")).toBeNull();
      cleanup();
      filled = true;
      // The same age range but with a name and link: the code part stays away while the banner
      // alone keeps the card alive.
      cardFor(
        { ludoraUsername: "Ann", ludoraLink: "https://invite.ludora-go.example/a" },
        4 * 24 * 60 * minute,
      );
      expect(screen.queryByText("Friend's invite code (Optional)")).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "Invite friends" }));
      // The opening happens asynchronously after the click, so the list is polled until the
      // address arrives.
      await vi.waitFor(() => expect(opened).toEqual(["/invite"]));
    } finally {
      // Closes the bonus controller even after a failed assertion, so it doesn't outlive this
      // test.
      bonus.onClose();
    }
  });
});
