/*
 * Tests what NotificationHandler does with a push in the foreground, on a tap from the background
 * and at launch. The handler's parts are replaced by functions that write a short text into one
 * shared log, and tests compare that log with the expected entries in order. Module variables
 * describe the state of the app, such as the current route or the chat on screen; the parts read
 * them at the time of the call, so a test may change them between a push and the tap on its
 * notice. They are reset before each test.
 */
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import type { Trading } from "../../data/models/trading.ts";
import type { PushMessage } from "../../platform/push/push_service.ts";
import { NotificationHandler, type NotificationHandlerParts } from "./notification_handler.ts";

/**
 * The log of effects. Comparing it as a whole checks the order and also that nothing else
 * happened.
 */
let done: string[];
/**
 * The tap callbacks of the notices shown, in order. Calling one plays the user's tap, including
 * the guest check that showToast wraps around it.
 */
let notices: (() => void)[];
let guest: boolean;
/**
 * Only the tap from the background asks for the shell; the other two entry points run without it.
 */
let shell: boolean;
/**
 * Read anew on each call, so a notice tapped after a change of route sees the new one.
 */
let route: string;
/**
 * While false, no trade list is registered and a proposal push must be kept for later.
 */
let tradingList: boolean;
let chatRoom: string | undefined;
let teamRoom: string | undefined;
let friendsUp: boolean;
/** The proposal the back end answers, by status; null for a failed fetch. */
let fetched: string | null;
/** The proposal id of the registered proposal page, with what its reload answers. */
let detailPage: { id: number; reloads: boolean } | undefined;
/**
 * The handler tells the community pages from a count of 1 upwards.
 */
let unreadCommunities: number;

/**
 * Waits for a timer task, which runs after the queued promise callbacks. The handler's entry
 * points return nothing to await, so tests of asynchronous work need this before they look at the
 * log.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The variables and the handler's parts outlive a single test, so all of them are set back to a
// signed-in user on the root route, with no chat open.
beforeEach(() => {
  // Fixes the language, because the notice label comes from the translations and is expected to
  // read "View".
  currentLocale.update(new AppLocale("en", "US"));
  done = [];
  notices = [];
  guest = false;
  shell = true;
  route = "/";
  tradingList = false;
  chatRoom = undefined;
  teamRoom = undefined;
  friendsUp = true;
  fetched = "pending";
  detailPage = undefined;
  unreadCommunities = 0;
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
  // Each part logs its call together with the arguments that matter; those that answer a question
  // return what the variables above say.
  const parts: NotificationHandlerParts = {
    currentRoute: () => route,
    toNamed: (name) => void done.push(`open ${name}`),
    openPageUrl: async (url) => void done.push(`page ${url}`),
    showTopNotice: (title, body, label, onTap) => {
      // A notice without an action label is logged with "-", which tells proposal notices from the
      // others, ending in "View".
      done.push(`notice ${title}/${body}/${label ?? "-"}`);
      notices.push(onTap);
    },
    showSimpleDialog: (title, content) => void done.push(`dialog ${title}/${content}`),
    tradingList: () =>
      tradingList
        ? {
            handleTradingListUpdated: (id) => void done.push(`list updated ${id}`),
            // The comma expression writes the log entry and then answers true.
            refreshTradingList: async () => (done.push("list refresh"), true),
            reloadTradingListIfNeed: ({ tradingId }) => void done.push(`list reload ${tradingId}`),
          }
        : undefined,
    // Matches the negated id too, so asking for 7 can return a page whose own proposalId is -7.
    // The handler must notice this and leave that page alone.
    tradeDetail: (id) =>
      detailPage?.id === id || detailPage?.id === -id
        ? {
            proposalId: detailPage.id,
            // The answer selects the next step in the handler: true updates the one proposal in
            // the list, false refreshes the whole list.
            refreshTradingData: async () => (done.push(`detail reload ${id}`), detailPage!.reloads),
          }
        : undefined,
    // An id and a status are enough, since the handler reads only the status and passes the object
    // on to parts that log the id. The cast covers the remaining fields.
    getTradingDetail: async (id) =>
      fetched === null ? null : ({ id, status: fetched } as unknown as Trading),
    storeProposal: (trading) => void done.push(`store ${trading.id}`),
    toTradingDetailPage: (trading, unique) => void done.push(`detail ${trading.id} unique=${unique}`),
    toTradingDetailPageById: (id, unique) => void done.push(`detail by id ${id} unique=${unique}`),
    showInfoToast: (text) => void done.push(`info toast "${text}"`),
    checkBlackList: async () => void done.push("banned check"),
    loadPostNotices: async () => void done.push("load post notices"),
    unreadCommunities: () => unreadCommunities,
    sendPostNotifications: (data) => void done.push(`postNotifications ${data.type}`),
    // For a signed-in user the expression stops at false and logs nothing; for a guest it logs the
    // dialog and answers true.
    guestBlocked: () => guest && (done.push("register dialog"), true),
    // Checks the guest flag when the notice is tapped, not when it is shown.
    guestRun: (action) => (guest ? void done.push("register dialog") : action()),
    isRootShellRegistered: () => shell,
    openChatRoomId: () => chatRoom,
    openTeamChatRoomId: () => teamRoom,
    // An absent proposal or room id is logged as "-", so "chat u1/-/r1" is a plain chat and "chat
    // u1/7/r1" a trade chat.
    toChatPage: (user, options) =>
      void done.push(`chat ${user}/${options.proposalId ?? "-"}/${options.roomId ?? "-"}`),
    toTeamChatPage: (room, code, team) => void done.push(`team chat ${room}/${code}/${team}`),
    setDiceBadge: () => void done.push("dice badge"),
    logEvent: (name) => void done.push(`event ${name}`),
    friends: () =>
      friendsUp
        ? {
            buildFriendRequest: async () => void done.push("request sheet"),
            loadMyFriendsData: async () => void done.push("reload friends"),
            loadFriendsAndRequest: async () => void done.push("reload friends and requests"),
          }
        : undefined,
    // Always present, which leaves the current route as the only thing that decides whether
    // partners are reloaded.
    partners: () => ({ refreshMyPartners: async () => void done.push("reload partners") }),
    toChatTab: async () => void done.push("chat tab"),
    backToRoot: () => void done.push("back to /"),
  };
  // Set before any handler call, because reading the parts while none are set would build the
  // app's own.
  NotificationHandler.parts = parts;
});

afterEach(() => {
  vi.restoreAllMocks();
  // A static field would carry a kept proposal push into the next test.
  NotificationHandler.pendingProposalMessage = null;
});

/**
 * Builds a push. A null body leaves out the notification altogether, as in a data-only push, while
 * "" keeps a notification with nothing to show; neither leads to a notice.
 */
function push(data: Record<string, string>, body: string | null = "Body"): PushMessage {
  return {
    messageId: "m1",
    data,
    notification: body === null ? null : { title: "Title", body },
    sentTime: null,
  };
}

/**
 * Any non-empty path would do, as opening a page is merely logged.
 */
const jump = "/game_events";

describe("a push in the foreground", () => {
  // Each row holds a name, a push and the full expected log. A report returns before the jump URI
  // is looked at, which is why its rows show no notice although they carry one.
  it.each<[string, PushMessage, string[]]>([
    [
      "with a jump URI shows a notice with View",
      push({ type: "event", __jump_uri__: jump }),
      ["notice Title/Body/View"],
    ],
    [
      "of a dice link sets the badge first",
      push({ type: "dice", __jump_uri__: jump }),
      ["dice badge", "notice Title/Body/View"],
    ],
    [
      "of a team, without a jump URI, still shows a notice",
      push({ type: "team" }),
      ["notice Title/Body/View"],
    ],
    ["without a jump URI shows nothing", push({ type: "event" }), []],
    ["without a body shows nothing", push({ type: "event", __jump_uri__: jump }, ""), []],
    ["without a type is ignored", push({ __jump_uri__: jump }), []],
    [
      "of a feedback report shows its title and body in a dialog, and no notice",
      push({ type: "report", event_type: "feedback", __jump_uri__: jump }),
      ["dialog Title/Body"],
    ],
    [
      "of a ban runs the banned check and shows nothing",
      push({ type: "report", event_type: "banned", __jump_uri__: jump }),
      ["banned check"],
    ],
    ["of another report shows nothing", push({ type: "report", __jump_uri__: jump }), []],
  ])("%s", (_case, message, expected) => {
    // The log can be checked at once: the parts used here write their entry before anything is
    // awaited.
    NotificationHandler.handleFrontNotification(message);
    expect(done).toEqual(expected);
  });

  // Two notices are tapped and the first once more as a guest. The leading notice entry is cut off
  // by the slice, so the comparison starts with the first tap.
  it("opens the jump URI when its notice is tapped; a guest is asked to register instead", async () => {
    NotificationHandler.handleFrontNotification(push({ type: "event", __jump_uri__: jump }));
    notices[0]!();
    NotificationHandler.handleFrontNotification(push({ type: "team" }));
    // The team push has no jump URI, so its notice appears but the tap adds no entry.
    notices[1]!();
    // The notice was shown to a signed-in user; that the second tap is refused proves the check
    // happens at the tap.
    guest = true;
    notices[0]!();
    expect(done.slice(1)).toEqual([`page ${jump}`, "notice Title/Body/View", "register dialog"]);
  });
});

describe("a tapped push", () => {
  // The click event is logged ahead of the effects, with the push type in its name. A lottery push
  // goes to its fixed page and ignores its jump URI.
  it.each<[string, PushMessage, string[]]>([
    ["opens its jump URI", push({ type: "event", __jump_uri__: jump }), [`page ${jump}`]],
    [
      "of a lottery result opens the lucky tickets",
      push({ type: "lottery_won_v2", __jump_uri__: jump }),
      ["open /lucky_tickets"],
    ],
    [
      "of a dice link sets the badge and opens its page",
      push({ type: "dice", __jump_uri__: "/dice" }),
      ["dice badge", "page /dice"],
    ],
    ["of a report opens its jump URI", push({ type: "report", __jump_uri__: jump }), [`page ${jump}`]],
    [
      "of a ban runs the banned check and opens its jump URI",
      push({ type: "report", event_type: "banned", __jump_uri__: jump }),
      ["banned check", `page ${jump}`],
    ],
  ])("from the background %s", (_case, message, expected) => {
    NotificationHandler.handleBackToFrontNotification(message);
    expect(done).toEqual([`event notification_in_background_click_${message.data.type}`, ...expected]);
  });

  // Launch follows other rules than the background: lottery types have no branch of their own and
  // fall through to the jump URI, while report and partner pushes return before it.
  it.each<[string, PushMessage, string[]]>([
    ["opens its jump URI", push({ type: "lottery_won_v2", __jump_uri__: jump }), [`page ${jump}`]],
    ["of a report opens nothing", push({ type: "report", __jump_uri__: jump }), []],
    [
      "of a ban only runs the banned check",
      push({ type: "report", event_type: "banned", __jump_uri__: jump }),
      ["banned check"],
    ],
    ["of a partner off the partners page opens nothing", push({ type: "partner", __jump_uri__: jump }), []],
  ])("at launch %s", (_case, message, expected) => {
    NotificationHandler.handleNotifyStartup(message);
    expect(done).toEqual([`event notification_start_up_click_${message.data.type}`, ...expected]);
  });

  it("reloads the partners at launch on the partners page", () => {
    route = "/partners";
    NotificationHandler.handleNotifyStartup(push({ type: "partner", __jump_uri__: "/partners?id=3" }));
    expect(done).toEqual(["event notification_start_up_click_partner", "reload partners"]);
  });

  // Sends one push by two ways and then taps the same notice again from another route. On the
  // partners page both ways reload in place; elsewhere the tap opens the URI.
  it("reloads the partners for a partner push tapped on the partners page, in the background or as a notice", () => {
    const partner = push({ type: "partner", __jump_uri__: "/partners?id=3" });
    route = "/partners";
    NotificationHandler.handleBackToFrontNotification(partner);
    expect(done).toEqual(["event notification_in_background_click_partner", "reload partners"]);
    // Empties the log so that the next comparison covers only the following step.
    done.length = 0;
    NotificationHandler.handleFrontNotification(partner);
    notices.at(-1)!();
    expect(done).toEqual(["notice Title/Body/View", "reload partners"]);
    done.length = 0;
    // The route is compared when the notice is tapped, so the old notice now opens its page
    // instead of reloading.
    route = "/";
    notices.at(-1)!();
    expect(done).toEqual(["page /partners?id=3"]);
  });

  // Without the shell a background tap returns before its click event is logged. A launch push
  // lacking a type is logged as "null", and the guest dialog comes before the blocked event
  // because the guest check itself shows it.
  it("does nothing before the shell is there, and only asks a guest to register", () => {
    shell = false;
    NotificationHandler.handleBackToFrontNotification(push({ type: "event", __jump_uri__: jump }));
    expect(done).toEqual([]);
    guest = true;
    NotificationHandler.handleNotifyStartup(push({ __jump_uri__: jump }));
    expect(done).toEqual([
      "event notification_start_up_click_null",
      "register dialog",
      "event guest_blocked_notification_tap",
    ]);
  });
});

// The trade list is off by default here, so the three entry points all end in handleProposal
// storing the push.
describe("a proposal push while there is no trade list", () => {
  const proposal = push({ type: "proposal", proposal_id: "7", __jump_uri__: jump });
  it.each<[string, (message: PushMessage) => void, string[]]>([
    ["in the foreground", (m) => NotificationHandler.handleFrontNotification(m), []],
    [
      "tapped from the background",
      (m) => NotificationHandler.handleBackToFrontNotification(m),
      ["event notification_in_background_click_proposal"],
    ],
    [
      "at launch",
      (m) => NotificationHandler.handleNotifyStartup(m),
      ["event notification_start_up_click_proposal"],
    ],
  ])("%s is kept for the trade list and logged, nothing else", (_case, handle, expected) => {
    // Keeps the error out of the test output and records it for the assertion below.
    const error = vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    handle(proposal);
    // Compares by identity: the message itself is kept, not a copy, so the trade list later gets
    // its data unchanged.
    expect(NotificationHandler.pendingProposalMessage).toBe(proposal);
    expect(error).toHaveBeenCalledWith("MyTradingListController not found");
    // Although the push carries a jump URI, no page is opened; a tap leaves just its click event.
    expect(done).toEqual(expected);
  });
});

describe("a chat push", () => {
  const message = { type: "message", user_id: "u1", room_id: "r1" };
  const team = { type: "team_message", room_id: "r7", team_id: "t9", team_code: "T42" };
  // The id arrives as text and must be a whole decimal number: "7" is read as 7, whereas "7a" is
  // read as null and the push is dropped with a warning.
  const trade = { type: "proposal_message", user_id: "u1", room_id: "r1", proposal_id: "7" };
  // What the user is looking at. A field left out means no such chat is open, and the route then
  // defaults to "/".
  interface Screen {
    chat?: string;
    team?: string;
    route?: string;
  }

  // The last column is the log after tapping the notice. An empty one means that no notice was
  // shown at all, not that its tap did nothing.
  it.each<[string, Record<string, string>, Screen, string[]]>([
    ["for another chat shows a notice that opens it", message, { chat: "r2" }, ["chat u1/-/r1"]],
    ["for the chat on screen shows nothing", message, { chat: "r1" }, []],
    ["for another team chat shows a notice that opens it", team, { team: "r1" }, ["team chat r7/T42/t9"]],
    ["for the team chat on screen shows nothing", team, { team: "r7" }, []],
    ["of a trade shows a notice that opens its chat", trade, {}, ["chat u1/7/r1"]],
    ["of a trade on a proposal page shows nothing", trade, { route: "/trade_detail" }, []],
    ["without a user id shows nothing", { type: "message", room_id: "r1" }, {}, []],
    ["of a trade without a decimal proposal id shows nothing", { ...trade, proposal_id: "7a" }, {}, []],
  ])("in the foreground %s", (_case, data, screen, tapped) => {
    // Rows with missing or malformed ids make the handler warn.
    vi.spyOn(KXLogger, "warning").mockImplementation(() => {});
    chatRoom = screen.chat;
    teamRoom = screen.team;
    route = screen.route ?? "/";
    NotificationHandler.handleFrontNotification(push(data));
    expect(done).toEqual(tapped.length === 0 ? [] : ["notice Title/Body/View"]);
    notices.forEach((tap) => tap());
    // Skips the notice entry. Where nothing was shown, both the log and the slice are empty, so
    // the same check fits.
    expect(done.slice(1)).toEqual(tapped);
  });

  // A tap opens the chat directly unless its room is on screen. An open proposal page holds back a
  // trade chat only in the foreground, so the last row still opens it.
  it.each<[string, Record<string, string>, Screen, string[]]>([
    ["opens its chat", message, { chat: "r2" }, ["chat u1/-/r1"]],
    ["opens nothing when its chat is on screen", message, { chat: "r1" }, []],
    ["of a team opens the team chat", team, {}, ["team chat r7/T42/t9"]],
    [
      "of a trade opens its chat, on a proposal page too",
      trade,
      { route: "/trade_detail" },
      ["chat u1/7/r1"],
    ],
  ])("tapped from the background %s", (_case, data, screen, expected) => {
    chatRoom = screen.chat;
    teamRoom = screen.team;
    route = screen.route ?? "/";
    // The added jump URI must not show up in the log, since a chat push is finished once its chat
    // has been handled.
    NotificationHandler.handleBackToFrontNotification(push({ ...data, __jump_uri__: jump }));
    expect(done).toEqual([`event notification_in_background_click_${data.type}`, ...expected]);
  });

  // Launch has the same precedence: the ids of the chat win over the jump URI.
  it("that launched the app opens its chat, not its jump URI", () => {
    NotificationHandler.handleNotifyStartup(push({ ...trade, __jump_uri__: jump }));
    expect(done).toEqual(["event notification_start_up_click_proposal_message", "chat u1/7/r1"]);
  });
});

describe("a friend push", () => {
  const request = push({ type: "friend_request", event_type: "request", user_id: "u1" });
  const accepted = push({ type: "friend_request", event_type: "accept", user_id: "u1" });
  // Has no notification, so in the foreground it can only reload the lists and show nothing.
  const removed = push({ type: "friend_request", event_type: "remove", user_id: "u1" }, null);

  // A tapped request leads to the sheet, any other tapped event only reloads the friends. In the
  // foreground the reload comes first and does not depend on a notice being shown.
  it.each<[string, (message: PushMessage) => void, PushMessage, string[]]>([
    [
      "a request at cold start",
      (m) => NotificationHandler.handleNotifyStartup(m),
      request,
      ["chat tab", "request sheet"],
    ],
    [
      "a request tapped",
      (m) => NotificationHandler.handleBackToFrontNotification(m),
      request,
      ["chat tab", "request sheet"],
    ],
    [
      "an accept tapped",
      (m) => NotificationHandler.handleBackToFrontNotification(m),
      accepted,
      ["reload friends"],
    ],
    [
      "a request in the foreground",
      (m) => NotificationHandler.handleFrontNotification(m),
      request,
      ["reload friends and requests", "notice Title/Body/View"],
    ],
    [
      "a data-only removal in the foreground",
      (m) => NotificationHandler.handleFrontNotification(m),
      removed,
      ["reload friends and requests"],
    ],
  ])("%s", async (_, handle, message, expected) => {
    handle(message);
    // The request sheet is opened after an awaited switch to the chat tab, so its entry is not in
    // the log straight after the call.
    await settle();
    // Drops the click events, which the foreground does not log, so the rows list effects alone.
    expect(done.filter((entry) => !entry.startsWith("event"))).toEqual(expected);
  });

  it("leads the notice back to the chat tab and opens the sheet for a request", async () => {
    route = "/friends";
    NotificationHandler.handleFrontNotification(request);
    // A new array is enough to clear the log, because the parts look up the variable whenever they
    // write.
    done = [];
    notices[0]!();
    await settle();
    // The order matters: the handler leaves the other route before it selects the tab, and only
    // then asks for the sheet.
    expect(done).toEqual(["back to /", "chat tab", "request sheet"]);
  });

  // With no friends list the handler returns before the notice too, so the first push leaves no
  // trace. The list is then put back to show that the guest check alone stops the second one.
  it("does nothing before the friends list is there, and only asks a guest to register", async () => {
    friendsUp = false;
    NotificationHandler.handleFrontNotification(request);
    friendsUp = true;
    guest = true;
    NotificationHandler.handleBackToFrontNotification(request);
    await settle();
    expect(done.filter((entry) => !entry.startsWith("event"))).toEqual(["register dialog"]);
  });
});

describe("a proposal push with the trade list up", () => {
  // Runs after the outer setup, which turns the trade list off again before each test.
  beforeEach(() => {
    tradingList = true;
  });
  // Gives the three entry points short names, so a row of the table can pick one by its key.
  const situations = {
    front: (m: PushMessage) => NotificationHandler.handleFrontNotification(m),
    tapped: (m: PushMessage) => NotificationHandler.handleBackToFrontNotification(m),
    launch: (m: PushMessage) => NotificationHandler.handleNotifyStartup(m),
  };
  type Situation = keyof typeof situations;
  // What a row changes from the default: proposal 7, fetched as pending, on the root route, with
  // no proposal page registered.
  interface Case {
    /**
     * Left out it means "pending"; null stands for a fetch that failed.
     */
    status?: string | null;
    route?: string;
    /**
     * The registered proposal page. It counts as open on screen only when the route is
     * "/trade_detail" as well; below another page it merely turns on the prevention of duplicates.
     */
    detail?: { id: number; reloads: boolean };
    id?: string;
    /**
     * Left out it means "Body"; null sends the push without a notification.
     */
    body?: string | null;
  }
  // Ends in "-" because proposal notices are shown without an action label.
  const notice = "notice Title/Body/-";

  // A fetched proposal is stored and the list updated before its status is looked at. "expired"
  // belongs to neither the open nor the closed group, so both steps still happen but no page or
  // notice follows. With the page of -7 found under 7, the ids differ and the handler stops
  // without fetching.
  it.each<[string, Situation, Case, string[]]>([
    ["a pending one in the foreground shows its notice", "front", {}, ["store 7", "list updated 7", notice]],
    [
      "an open one tapped opens its page",
      "tapped",
      { status: "accept" },
      ["store 7", "list updated 7", "detail 7 unique=false"],
    ],
    [
      "an open one at launch opens its page",
      "launch",
      {},
      ["store 7", "list updated 7", "detail 7 unique=false"],
    ],
    [
      "a closed one tapped opens its page",
      "tapped",
      { status: "done_all" },
      ["store 7", "list updated 7", "detail 7 unique=false"],
    ],
    [
      "a closed one in the foreground shows its notice",
      "front",
      { status: "cancel_sender" },
      ["store 7", "list updated 7", notice],
    ],
    [
      "a closed one on a proposal page shows nothing",
      "front",
      { status: "reject_receiver", route: "/trade_detail" },
      ["store 7", "list updated 7"],
    ],
    ["an expired one tapped opens nothing", "tapped", { status: "expired" }, ["store 7", "list updated 7"]],
    [
      "an expired one in the foreground shows nothing",
      "front",
      { status: "expired" },
      ["store 7", "list updated 7"],
    ],
    [
      "a failed fetch reloads the list and shows the notice",
      "front",
      { status: null },
      ["list reload 7", notice],
    ],
    ["a failed fetch tapped only reloads the list", "tapped", { status: null }, ["list reload 7"]],
    [
      "its open page reloads it and updates the list",
      "front",
      { route: "/trade_detail", detail: { id: 7, reloads: true } },
      ["detail reload 7", "list updated 7"],
    ],
    [
      "its open page that reloads nothing refreshes the list",
      "tapped",
      { route: "/trade_detail", detail: { id: 7, reloads: false } },
      ["detail reload 7", "list refresh"],
    ],
    [
      "a page of another proposal under its tag does nothing",
      "front",
      { route: "/trade_detail", detail: { id: -7, reloads: true } },
      [],
    ],
    [
      "its page below another page opens with duplicates prevented",
      "tapped",
      { route: "/chat", detail: { id: 7, reloads: true } },
      ["store 7", "list updated 7", "detail 7 unique=true"],
    ],
    ["without an id shows the information toast", "front", { id: undefined }, ['info toast "Body"']],
    [
      "without an id or body still shows the toast",
      "tapped",
      { id: undefined, body: null },
      ['info toast ""'],
    ],
    [
      "without an id on a proposal page shows nothing",
      "front",
      { id: undefined, route: "/trade_detail" },
      [],
    ],
    ["with an id that is no number is only logged", "front", { id: "7x" }, []],
  ])("%s", async (_case, situation, given, expected) => {
    vi.spyOn(KXLogger, "warning").mockImplementation(() => {});
    fetched = given.status === undefined ? "pending" : given.status;
    route = given.route ?? "/";
    detailPage = given.detail;
    // The "in" test tells a row that sets the id to undefined, meaning a push without one, from a
    // row that doesn't mention it and gets "7".
    const id = "id" in given ? given.id : "7";
    const data: Record<string, string> = { type: "proposal" };
    // The key must be absent rather than undefined, since the handler shows the information toast
    // only when the push has no id.
    if (id !== undefined) data.proposal_id = id;
    situations[situation](push(data, given.body === undefined ? "Body" : given.body));
    // The handler awaits the fetch or the reload before it touches the list, so the log is
    // complete only after this.
    await settle();
    expect(done.filter((entry) => !entry.startsWith("event"))).toEqual(expected);
    notices.forEach((tap) => tap());
    // The rows that show a notice have no proposal page registered, so the tap opens proposal 7 by
    // its id with duplicates allowed.
    if (notices.length > 0) expect(done.at(-1)).toBe("detail by id 7 unique=false");
  });
});

describe("a post push", () => {
  // In the foreground the notice comes before the message to the community pages: loading the
  // notices is awaited, and the handler goes on to show its notice meanwhile. At launch there is
  // no branch for posts, so even an unread count of 1 loads nothing.
  it.each<[string, number, (m: PushMessage) => void, string[]]>([
    [
      "in the foreground with an unread notice tells the community pages and shows its notice",
      1,
      (m) => NotificationHandler.handleFrontNotification(m),
      ["load post notices", "notice Title/Body/View", "postNotifications post"],
    ],
    [
      "tapped without an unread notice only loads the notices and opens its jump URI",
      0,
      (m) => NotificationHandler.handleBackToFrontNotification(m),
      ["load post notices", `page ${jump}`],
    ],
    [
      "at launch only opens its jump URI",
      1,
      (m) => NotificationHandler.handleNotifyStartup(m),
      [`page ${jump}`],
    ],
  ])("%s", async (_case, unread, handle, expected) => {
    // Set before the push is handled, because the count is read as soon as the notices have
    // loaded.
    unreadCommunities = unread;
    handle(push({ type: "post", __jump_uri__: jump }));
    await settle();
    expect(done.filter((entry) => !entry.startsWith("event"))).toEqual(expected);
  });
});
