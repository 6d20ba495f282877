import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import type { PushMessage } from "../../platform/push/push_service.ts";
import { NotificationHandler, type NotificationHandlerParts } from "./notification_handler.ts";

let done: string[];
let notices: (() => void)[];
let guest: boolean;
let shell: boolean;
let route: string;
let tradingList: boolean;

beforeEach(() => {
  currentLocale.update(new AppLocale("en", "US"));
  done = [];
  notices = [];
  guest = false;
  shell = true;
  route = "/";
  tradingList = false;
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
  const parts: NotificationHandlerParts = {
    currentRoute: () => route,
    toNamed: (name) => void done.push(`open ${name}`),
    openPageUrl: async (url) => void done.push(`page ${url}`),
    showTopNotice: (title, body, label, onTap) => {
      done.push(`notice ${title}/${body}/${label ?? "-"}`);
      notices.push(onTap);
    },
    showSimpleDialog: (title, content) => void done.push(`dialog ${title}/${content}`),
    isTradingListRegistered: () => tradingList,
    guestBlocked: () => guest && (done.push("register dialog"), true),
    guestRun: (action) => (guest ? void done.push("register dialog") : action()),
    isRootShellRegistered: () => shell,
    setDiceBadge: () => void done.push("dice badge"),
    logEvent: (name) => void done.push(`event ${name}`),
  };
  NotificationHandler.parts = parts;
});

afterEach(() => {
  vi.restoreAllMocks();
  NotificationHandler.pendingProposalMessage = null;
});

function push(data: Record<string, string>, body: string | null = "Body"): PushMessage {
  return {
    messageId: "m1",
    data,
    notification: body === null ? null : { title: "Title", body },
    sentTime: null,
  };
}

const jump = "/game_events";

describe("a push in the foreground", () => {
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
      "of another report shows nothing",
      push({ type: "report", event_type: "banned", __jump_uri__: jump }),
      [],
    ],
  ])("%s", (_case, message, expected) => {
    NotificationHandler.handleFrontNotification(message);
    expect(done).toEqual(expected);
  });

  it("opens the jump URI when its notice is tapped; a guest is asked to register instead", async () => {
    NotificationHandler.handleFrontNotification(push({ type: "event", __jump_uri__: jump }));
    notices[0]!();
    NotificationHandler.handleFrontNotification(push({ type: "team" }));
    notices[1]!();
    guest = true;
    notices[0]!();
    expect(done.slice(1)).toEqual([`page ${jump}`, "notice Title/Body/View", "register dialog"]);
  });
});

describe("a tapped push", () => {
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
  ])("from the background %s", (_case, message, expected) => {
    NotificationHandler.handleBackToFrontNotification(message);
    expect(done).toEqual([`event notification_in_background_click_${message.data.type}`, ...expected]);
  });

  it.each<[string, PushMessage, string[]]>([
    ["opens its jump URI", push({ type: "lottery_won_v2", __jump_uri__: jump }), [`page ${jump}`]],
    ["of a report opens nothing", push({ type: "report", __jump_uri__: jump }), []],
  ])("at launch %s", (_case, message, expected) => {
    NotificationHandler.handleNotifyStartup(message);
    expect(done).toEqual([`event notification_start_up_click_${message.data.type}`, ...expected]);
  });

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
    const error = vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    handle(proposal);
    expect(NotificationHandler.pendingProposalMessage).toBe(proposal);
    expect(error).toHaveBeenCalledWith("MyTradingListController not found");
    expect(done).toEqual(expected);
  });
});
