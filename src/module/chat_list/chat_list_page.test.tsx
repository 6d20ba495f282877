// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { OfficialNewsRoom, TeamRoom } from "../../data/models/room.ts";
import { Message } from "../../data/models/message.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { Navigation, navigation as appNavigation } from "../../platform/get/navigation.ts";
import { NavigatorView } from "../../platform/get/navigator_view.tsx";
import { Overlays } from "../../platform/get/overlays.ts";
import { NavigationContext } from "../../platform/get/react_bindings.tsx";
import { Registry } from "../../platform/get/registry.ts";
import { GA } from "../../util/ga_util.ts";
import { ChatListController, RoomsError, RoomsLoaded, type RoomState } from "./chat_list_controller.ts";
import ChatListPage from "./chat_list_page.tsx";
import { OfficialNewsInfo } from "./official_news_info.ts";
import { BanStatus } from "./post_notice_info.ts";

/** The controller without its start: no database, channel or loads. */
class QuietChatList extends ChatListController {
  override onInit(): void {}
}

beforeEach(() => currentLocale.update(new AppLocale("en", "US")));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function mount(state: RoomState, banStatus = BanStatus.normal) {
  const controller = new QuietChatList({ communityEntries: () => [] });
  runInAction(() => {
    controller.roomState = state;
    controller.banStatus = banStatus;
  });
  const registry = new Registry();
  registry.lazyPut(ChatListController, () => controller);
  const navigation = new Navigation({ registry, overlays: new Overlays(), transitionMs: () => 0 });
  navigation.start([{ name: "/", page: () => ChatListPage }]);
  render(
    <NavigationContext.Provider value={navigation}>
      <NavigatorView />
    </NavigationContext.Provider>,
  );
  return controller;
}

const news = new OfficialNewsRoom(OfficialNewsInfo.placeholder("Team events"), false);
const teamMessage = new Message("m1", "u-bob", "room-t", "hi all", new Date(), false, { username: "Bob" });
const team = new TeamRoom({
  roomId: "room-t",
  teamId: "t1",
  teamCode: "T1",
  teamName: "Blue",
  teamAvatar: "",
  updatedAt: new Date(),
  participantIds: [],
  lastMessage: teamMessage,
});

describe("the chat list page", () => {
  it("shows a failed load's message with a retry that reloads", () => {
    const controller = mount(new RoomsError("The network is down"));
    const retry = vi.spyOn(controller, "refreshPageOnRetry").mockResolvedValue();
    expect(screen.getByTestId("chat-list-error").textContent).toContain("The network is down");
    fireEvent.click(screen.getByRole("button", { name: "RETRY" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("offers clear all only while a room besides the news is listed", () => {
    const controller = mount(new RoomsLoaded([news]));
    const clear = () => screen.queryAllByRole("button", { name: "Clear" }).length;
    expect(clear()).toBe(0);
    void act(() => runInAction(() => (controller.roomState = new RoomsLoaded([news, team]))));
    expect(screen.getAllByTestId("chat-room")).toHaveLength(1);
    expect(screen.getByTestId("chat-room").textContent).toContain("Bob: hi all");
    expect(clear()).toBe(1);
  });

  it.each<[string, BanStatus, string[]]>([
    ["opens the community", BanStatus.h24, ["/community"]],
    ["refuses a user banned for ever, still logging the tap", BanStatus.forever, []],
  ])("the community cell %s", (_case, ban, opened) => {
    const logged = vi.spyOn(GA, "logEvent").mockResolvedValue();
    const toNamed = vi.spyOn(appNavigation, "toNamed").mockResolvedValue(undefined);
    const controller = mount(new RoomsLoaded([news]), ban);
    const refuse = vi.spyOn(controller, "rejectIntoCommunity").mockResolvedValue();
    fireEvent.click(screen.getByRole("button", { name: "Community" }));
    expect(logged).toHaveBeenCalledWith("click_message_top_button", { button_name: "community" });
    expect(toNamed.mock.calls.map(([route]) => route)).toEqual(opened);
    expect(refuse).toHaveBeenCalledTimes(opened.length === 0 ? 1 : 0);
  });
});
