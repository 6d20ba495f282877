import { beforeEach, describe, expect, it } from "vitest";
import { DatabaseManager } from "../data/database_manager.ts";
import { LocalData } from "../data/local_data.ts";
import { GenerateFilterDataExtension, GenerateFilterDataType } from "../data/models/generate_filter_data.ts";
import { UserProfile } from "../data/models/user_profile.ts";
import { Navigation, type NamedRoute } from "../platform/get/navigation.ts";
import { Overlays } from "../platform/get/overlays.ts";
import { Registry } from "../platform/get/registry.ts";
import { AppPageUtil } from "./app_page_util.ts";

class ChatController {
  closed = false;
  constructor(
    readonly proposalId: number,
    readonly userId: string,
  ) {}
  /**
   * Called when the registry drops the controller, which lets a test see that closing the page
   * reached it.
   */
  onClose() {
    this.closed = true;
  }
}
class TeamChatController {
  constructor(readonly roomId: string) {}
}
class MyTradingDetailController {
  constructor(readonly proposalId: number) {}
}

const Page = () => null;
const routes: NamedRoute[] = ["/", "/chat", "/team_chat", "/trade_detail", "/user_album"].map((name) => ({
  name,
  page: () => Page,
}));

let nav: Navigation;
let registry: Registry;
let util: AppPageUtil;
let filtered: Set<unknown>;
let toasts: string[];

beforeEach(() => {
  registry = new Registry();
  // A transition of 0 ms leaves no animation time to wait for.
  nav = new Navigation({ registry, overlays: new Overlays(), transitionMs: () => 0 });
  nav.start(routes);
  filtered = new Set();
  toasts = [];
  util = new AppPageUtil({
    navigation: nav,
    registry,
    waitingWeakup: () => Promise.resolve(),
    hasUserFilter: (id) => Promise.resolve(filtered.has(id)),
    showErrorToast: (message) => toasts.push(message),
  });
  // Without these entries AppPageUtil would open the routes but register no controller, and its
  // lookups would return undefined.
  util.controllers = {
    chat: { type: ChatController, create: (proposalId, userId) => new ChatController(proposalId, userId) },
    teamChat: { type: TeamChatController, create: (roomId) => new TeamChatController(roomId) },
    tradeDetail: { type: MyTradingDetailController, create: (id) => new MyTradingDetailController(id) },
  };
});

/**
 * Renders an entry as its name plus any arguments, such as "/chat u|7"; the root is just "/".
 */
const stack = () =>
  nav.stack.map((entry) => `${entry.name}${entry.arguments ? ` ${String(entry.arguments)}` : ""}`);

describe("chat pages", () => {
  it("shares one controller between two pages of the same chat and forgets both tags once closed", async () => {
    // Left unawaited because the promise takes on the outcome of toNamed. The tag is added at
    // once, but the route opens only after waitingWeakup, hence the two turns below.
    void util._toChatPage("u", 7);
    void util._toChatPage("u", 7);
    await Promise.resolve();
    await Promise.resolve();
    expect(stack()).toEqual(["/", "/chat u|7", "/chat u|7"]);
    expect(util.chatTags).toEqual(["u|7", "u|7"]);
    const controller = util.find(7, "u") as ChatController;
    expect(util.getChatControllers()).toEqual([controller]);
    // Closes the second page only. The controller was registered while the first page was on top,
    // so it belongs to that route and lives until the next back.
    nav.back();
    expect(util.find(7, "u")).toBe(controller);
    nav.back();
    expect(controller.closed).toBe(true);
    // This call has to precede the chatTags check: the tags are pruned while controllers are
    // looked up, one "u|7" for each failed lookup.
    expect(util.getChatControllers()).toEqual([]);
    expect(util.chatTags).toEqual([]);
  });

  it("tags a chat without proposal with -1", async () => {
    await openChat("u");
    expect(util.chatTags).toEqual(["u|-1"]);
    expect((util.find(undefined, "u") as ChatController).proposalId).toBe(-1);
  });

  // With A, B and C open, going to A finds it at position 0 of 3, so two chat routes are passed
  // before stopping. C is already on top and nothing closes; D has no controller and is opened.
  it.each([
    ["A", ["/", "/chat A|-1"]],
    ["C", ["/", "/chat A|-1", "/chat B|-1", "/chat C|-1"]],
    ["D", ["/", "/chat A|-1", "/chat B|-1", "/chat C|-1", "/chat D|-1"]],
  ])("returns to the open chat %s instead of opening it again", async (user, expected) => {
    for (const open of ["A", "B", "C"]) await openChat(open);
    void util._toChatPagePopIfExisted(user);
    await settle();
    expect(stack()).toEqual(expected);
  });

  it("names the newest chat only while a chat page is on top", async () => {
    await openChat("A");
    await openChat("B");
    expect((util.nullIfNotCurrentPage() as ChatController).userId).toBe("B");
    // Both chats stay open beneath the trade page; only the route on top changes the answer.
    void util._toTradingDetailPageById(9);
    await settle();
    expect(util.nullIfNotCurrentPage()).toBeUndefined();
    expect(util.nullIfNotCurrentTeamPage()).toBeUndefined();
  });

  it("keeps team chats apart under the team code and room", async () => {
    void util._toTeamChatPage("room-1", "TEAM", "t1");
    await settle();
    expect(stack()).toEqual(["/", "/team_chat TEAM|room-1"]);
    expect(util.nullIfNotCurrentTeamPage()).toBeInstanceOf(TeamChatController);
    // Team chats are kept in their own tag list, so none shows up among the plain chats.
    expect(util.getChatControllers()).toEqual([]);
  });
});

describe("trade detail and user album", () => {
  it("opens a trade once by default and gives it a controller under its id", async () => {
    void util._toTradingDetailPageById(12);
    // Dropped as a duplicate, since the route and its argument "12" match the page on top.
    void util._toTradingDetailPageById(12);
    await settle();
    expect(stack()).toEqual(["/", "/trade_detail 12"]);
    expect(registry.find(MyTradingDetailController, "12").proposalId).toBe(12);
    // Passing false permits a second page, which reuses the controller already registered under
    // "12".
    void util._toTradingDetailPageById(12, false);
    await settle();
    expect(stack()).toHaveLength(3);
  });

  it("refuses the album of a user hidden by id, and opens others even twice", async () => {
    const profile = new UserProfile("hidden-id", new Date(0));
    profile.username = "hidden";
    filtered.add("hidden-id");
    // Only the profile is given, so its id is what matches the filter; the name "hidden" is not in
    // the set. Awaiting is fine here, as a refusal returns without opening a route.
    expect(await util.toUserAlbumPage({ userProfile: profile })).toBeUndefined();
    expect(toasts).toEqual(["rejectByReportedUser"]);
    expect(stack()).toEqual(["/"]);
    void util.toUserAlbumPage({ username: "alice" });
    void util.toUserAlbumPage({ username: "alice", fromWere: 2 });
    await settle();
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/", "/user_album", "/user_album"]);
    // The arguments are those of the page on top, the second one, which alone carries fromWere 2.
    expect(nav.arguments).toMatchObject({ username: "alice", fromWere: 2 });
    expect(util.userAlbumPageTag()).toBe("alice");
  });

  it("refuses the album of a user blocked on this device on the first try after a start", async () => {
    await DatabaseManager.shared.setupRealm();
    // The block below is stored for the owner "me", so that user has to be the current one when
    // blocks are checked.
    LocalData.currentSignInUserId = "me";
    const block = GenerateFilterDataExtension.create(GenerateFilterDataType.user, "blocked-id", "me");
    await DatabaseManager.shared.realm.generateFilterData.put(block);
    // No hasUserFilter is passed, so the default asks GenerateFilterManager, and the very first
    // call must already wait for the stored blocks.
    const started = new AppPageUtil({
      navigation: nav,
      registry,
      showErrorToast: (text) => toasts.push(text),
    });
    expect(await started.toUserAlbumPage({ userId: "blocked-id" })).toBeUndefined();
    expect(toasts).toEqual(["rejectByReportedUser"]);
    expect(stack()).toEqual(["/"]);
  });
});

async function openChat(user: string): Promise<void> {
  void util._toChatPage(user);
  await settle();
}

async function settle(): Promise<void> {
  // Each turn lets queued promise callbacks run, and five cover the short chains used here. Work
  // that waits on timers or real input and output would not be finished.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
