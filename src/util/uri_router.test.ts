/*
 * Builds a UriRouter on fake parts and checks which effects each link or page URL causes. The
 * fakes and the spied service hooks append short texts to one shared list, so an expectation
 * covers both what happened and in which order. Module variables hold the app state that the fakes
 * report back; a test changes them before its call, and they are reset before each test. Outside
 * links enter through _handleUri, page URLs through openPageUrl, and the launch link through
 * setup.
 */
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RedDotManager } from "../manager/red_dot_manager.ts";
import type { RouteEntry } from "../platform/get/navigation.ts";
import { appServiceHooks } from "./app_service_hooks.ts";
import { UriRouter, type UriRouterParts } from "./uri_router.ts";

/** What the router did, in order, as short texts. */
let done: string[] = [];
let currentRoute = "/";
/**
 * Position of the button the fake server dialog reports as tapped; undefined means it was
 * dismissed.
 */
let dialogAnswer: number | undefined;
let launchLink: URL | null = null;
/**
 * When false, the tapHomeTab spy throws, which the router takes as a sign to open the tab as a
 * named page.
 */
let rootShell = true;

function router(): UriRouter {
  const parts: UriRouterParts = {
    appLinks: { getInitialLink: async () => launchLink, listen: () => () => {} },
    lifecycle: {
      // Runs the callback at once instead of waiting for a route event, so the list shows the
      // registration first and then the effect of the link.
      registerRouteEvent: (callback) => void (done.push("route callback"), callback()),
      waitingWeakup: async () => {},
    },
    navigation: {
      // A getter, so the router sees the value at the time of the call and a test can still change
      // it after the fakes are built.
      get currentRoute() {
        return currentRoute;
      },
      // Arguments are written out only when given. For a URL without a query the router passes
      // empty options, so the entry is just the route name.
      toNamed: async (name, options) => {
        done.push(options?.arguments ? `open ${name} ${JSON.stringify(options.arguments)}` : `open ${name}`);
      },
      // The router hands over a predicate, not a name, so the fake tries it on two route names and
      // records the first match, or "?" when neither fits.
      until: (predicate) => {
        const names = ["/", "/teams"];
        done.push(`pop to ${names.find((name) => predicate({ name } as RouteEntry)) ?? "?"}`);
      },
    },
    launchUrl: async (address) => (done.push(`outside ${address}`), true),
    showServerDialog: async (config) => {
      done.push(`dialog ${config.title}`);
      return dialogAnswer;
    },
    showUnsupportedFunctionDialog: () => void done.push("unsupported"),
  };
  return new UriRouter(parts);
}

beforeEach(() => {
  done = [];
  currentRoute = "/";
  dialogAnswer = undefined;
  launchLink = null;
  rootShell = true;
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
  vi.spyOn(KXLogger, "warning").mockImplementation(() => {});
  // The router calls the hooks on this same shared object, so replacing its methods here is
  // enough; they are not among the parts passed in.
  vi.spyOn(appServiceHooks, "toUserAlbumPage").mockImplementation(
    (name, from) => void done.push(`album ${name} ${from}`),
  );
  vi.spyOn(appServiceHooks, "reloadUserAlbum").mockImplementation((name) => void done.push(`reload ${name}`));
  vi.spyOn(appServiceHooks, "loadDiceLink").mockImplementation(() => void done.push("load dice"));
  vi.spyOn(appServiceHooks, "tapHomeTab").mockImplementation((route) => {
    if (!rootShell) throw new Error("no root shell");
    done.push(`tab ${route}`);
  });
  vi.spyOn(appServiceHooks, "openActivityPage").mockImplementation(
    async (url) => void done.push(`in app ${url}`),
  );
});

// Some tests add spies of their own, such as guestBlocked; without the restore these would carry
// over into later tests.
afterEach(() => vi.restoreAllMocks());

describe("deep links", () => {
  // The "uri" value is decoded twice: the query parser turns %252Fbonus into %2Fbonus, and the
  // router turns that into /bonus, a home tab. In the malformed row the second decoding fails and
  // nothing opens. Only the last path segment is compared in lower case, while prefixes are
  // compared as written, so /Event matches but /Event/2024 does not.
  it.each([
    ["https://swapora.example/u/alice", ["album alice 2"]],
    ["https://swapora.example/u/", []],
    ["https://swapora.example/x/u?username=bob", ["album bob 2"]],
    ["https://swapora.example/x/u", []],
    ["https://swapora.example/dice/abc", ["open /dice"]],
    ["https://swapora.example/a/dice", ["open /dice"]],
    ["https://swapora.example/Event", ["open /game_events"]],
    ["https://swapora.example/Event/2024", []],
    ["https://swapora.example/event/2024", ["open /game_events"]],
    ["https://swapora.example/new-user-rewards/carol", ["open /new_user_rewards"]],
    ["https://swapora.example/page?uri=%252Fbonus", ["tab /bonus", "pop to /"]],
    ["https://swapora.example/page?uri=%2Fchat_list%3Fx%3D1", ['open /chat_list {"x":"1"}']],
    ["https://swapora.example/page?uri=%25E0%25A4%25A", []],
    ["https://swapora.example/page?uri=%2Fdialog%3Ftitle%3DWin", []],
    [
      "https://swapora.example/page?uri=https%3A%2F%2Fswapora.example%2Fspin",
      ["in app https://swapora.example/spin"],
    ],
    [
      "https://swapora.example/page?uri=https%3A%2F%2Fevil.example%2Fspin",
      ["outside https://evil.example/spin"],
    ],
    ["https://swapora.example/page", []],
    ["https://swapora.example/nothing", []],
  ])("%s does %j", async (link, expected) => {
    await router()._handleUri(new URL(link));
    expect(done).toEqual(expected);
  });

  it("reloads the open album page instead of opening a second one", async () => {
    currentRoute = "/user_album";
    await router()._handleUri(new URL("https://swapora.example/u/alice"));
    expect(done).toEqual(["reload alice"]);
  });

  it("drops every link of a blocked guest", async () => {
    vi.spyOn(appServiceHooks, "guestBlocked").mockReturnValue(true);
    await router()._handleUri(new URL("https://swapora.example/u/alice"));
    expect(done).toEqual([]);
  });

  // An answer that is null or no valid address ends the handling. In the last row the query keeps
  // the link from counting as short, so its own path decides: /dice opens and the album address is
  // not used.
  it.each([
    ["https://go.swapora.example/abc", "https://swapora.example/dice", ["open /dice"]],
    ["https://go.swapora.example/abc", null, []],
    ["https://go.swapora.example/abc", "not an address", []],
    ["https://go.swapora.example/dice?x=1", "https://swapora.example/u/zed", ["open /dice"]],
  ])("the short link %s resolved to %j does %j", async (link, answer, expected) => {
    const resolve = vi.spyOn(appServiceHooks, "resolveShortLink").mockResolvedValue(answer);
    await router()._handleUri(new URL(link));
    expect(done).toEqual(expected);
    expect(resolve).toHaveBeenCalledTimes(link.includes("?") ? 0 : 1);
  });

  it("handles the launch link once the first route has settled, and only the first setup listens", async () => {
    launchLink = new URL("https://swapora.example/dice");
    const uri = router();
    uri.setup();
    uri.setup();
    // setup returns before the launch link has been read, so the expectation is retried until the
    // entries arrive. A second listener would register another route callback.
    await vi.waitFor(() => expect(done).toEqual(["route callback", "open /dice"]));
  });
});

describe("openPageUrl", () => {
  // A tab is matched on the whole URL text, so /chat_list switches the tab while /chat_list?x=1
  // opens a page with arguments. A value of 0 or false for __openInApp__ is removed from the
  // address before it is launched outside. A value of 1 stays and forces nothing: the address
  // alone decides.
  it.each([
    ["/chat_list", ["tab /chat_list", "pop to /"]],
    ["/chat_list?x=1", ['open /chat_list {"x":"1"}']],
    ["/trade_detail?id=3", ['open /trade_detail {"id":"3"}']],
    ["/no_such_page", ["unsupported"]],
    ["   ", []],
    ["https://evil.example/a?__openInApp__=false", ["outside https://evil.example/a"]],
    ["https://x.example/a?__openInApp__=0&a=1", ["outside https://x.example/a?a=1"]],
    ["https://swapora.example/a?__openInApp__=1", ["in app https://swapora.example/a?__openInApp__=1"]],
    ["https://x.example/a?__openInApp__=1", ["outside https://x.example/a?__openInApp__=1"]],
    ["http://swapora.example/a", ["outside http://swapora.example/a"]],
    ["/dialog?title=Hi", ["dialog Hi"]],
    ["/dialog?message=", []],
  ])("%j does %j", async (url, expected) => {
    await router().openPageUrl(url);
    expect(done).toEqual(expected);
  });

  it("opens /dice after clearing its badge and reloading the links", async () => {
    // Set to true first, so that the false at the end proves the router cleared it.
    RedDotManager.shared.diceNotify = true;
    await router().openPageUrl("/dice");
    expect(done).toEqual(["load dice", "open /dice"]);
    expect(RedDotManager.shared.diceNotify).toBe(false);
  });

  it("opens a home tab by name when the root shell is not there", async () => {
    rootShell = false;
    await router().openPageUrl("/bonus");
    expect(done).toEqual(["open /bonus"]);
  });

  it("shows the own teams when the team list is open, else opens it", async () => {
    // The hook is not replaced yet. The router reads a throw from it as "the team list is not
    // open" and goes on to open the route.
    await router().openPageUrl("/teams");
    expect(done).toEqual(["open /teams"]);
    done = [];
    vi.spyOn(appServiceHooks, "showMyTeamsAndRefresh").mockImplementation(() => void done.push("my teams"));
    await router().openPageUrl("/teams");
    expect(done).toEqual(["my teams", "pop to /teams"]);
  });

  it("opens the tapped button's page of a server dialog, extra data winning over the query", async () => {
    const actions = [
      { text: "Later", color: "cancel" },
      { text: "Go", color: "warning", action: "/bonus" },
    ];
    // Position 1 is "Go", whose action goes back through openPageUrl and ends on the bonus tab.
    dialogAnswer = 1;
    await router().openPageUrl("/dialog?title=Query", [], { title: "Extra", actions });
    expect(done).toEqual(["dialog Extra", "tab /bonus", "pop to /"]);
    done = [];
    dialogAnswer = undefined;
    await router().openPageUrl("/dialog", [], { title: "Extra", actions });
    expect(done).toEqual(["dialog Extra"]);
  });

  it("reads the buttons of a server dialog from a JSON text in the query, and shows nothing for a broken one", async () => {
    dialogAnswer = 0;
    const actions = encodeURIComponent(JSON.stringify([{ text: "Go", action: "/bonus" }]));
    await router().openPageUrl(`/dialog?title=Pushed&actions=${actions}`);
    expect(done).toEqual(["dialog Pushed", "tab /bonus", "pop to /"]);
    done = [];
    // The encoded text decodes to "[{", which is not valid JSON; the router catches the parse
    // error before any dialog is shown.
    await router().openPageUrl("/dialog?title=Pushed&actions=%5B%7B");
    expect(done).toEqual([]);
  });

  it.each([{ color: 3 }, { text: "Go", color: false }])(
    "shows no server dialog, and fails nothing, for the button %j",
    async (button) => {
      // The await matters too: an error escaping the router would reject here and fail the test.
      await router().openPageUrl("/dialog", [], { title: "Broken", actions: [button] });
      expect(done).toEqual([]);
    },
  );
});
