// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup } from "@testing-library/react";
import { KXLogger } from "kx_logger";
import { AlbumWithCount } from "../data/models/album_with_count.ts";
import { Sticker } from "../data/models/sticker.ts";
import { StickerWithCount } from "../data/models/sticker_with_count.ts";
import { UserProfile } from "../data/models/user_profile.ts";
import { UriRouter } from "../util/uri_router.ts";
import { AppLocale } from "../app_translations/app_locale.ts";
import { currentLocale } from "../platform/get/locale.ts";
import { Navigation } from "../platform/get/navigation.ts";
import { Overlays } from "../platform/get/overlays.ts";
import { Registry } from "../platform/get/registry.ts";
import { AppPage } from "./app_page.ts";

beforeAll(() => currentLocale.update(new AppLocale("en", "US")));
afterEach(() => {
  cleanup();
  // Undoes the spies on the logger, so that one test's recorded warnings do not count in the next.
  vi.restoreAllMocks();
});

/**
 * Starts a fresh navigation on "/" and opens `name` over it. The promise of toNamed is left
 * unawaited: the tests read the stack straight after this returns, so an opening or a refusal has
 * to show there synchronously.
 */
function open(name: string, args?: unknown) {
  const navigation = new Navigation({
    registry: new Registry(),
    overlays: new Overlays(),
    transitionMs: () => 0,
  });
  navigation.start(AppPage.routes, "/");
  void navigation.toNamed(name, { arguments: args });
  return navigation;
}

describe("the route table", () => {
  it('holds 51 unique names, all lower case with underscores but "/goldenBlitz"', () => {
    const names = AppPage.routes.map((route) => route.name);
    expect(names).toHaveLength(51);
    // A set drops repeats, so a size of 51 proves that no two rows share a name.
    expect(new Set(names).size).toBe(51);
    // The pattern takes a slash followed by lower-case letters and underscores only, so a name
    // with a digit or a hyphen would be listed here too. "/" passes because the part after the
    // slash may be empty.
    expect(names.filter((name) => !/^\/[a-z_]*$/.test(name))).toEqual(["/goldenBlitz"]);
    expect(names.slice(0, 2)).toEqual(["/", "/login"]);
    expect(names.at(-1)).toBe("/change_username");
  });

  it("is built once", () => {
    // toBe compares identity, so a table rebuilt on each read would fail here even with equal
    // rows.
    expect(AppPage.routes).toBe(AppPage.routes);
  });

  it("shares a binding between the pages of a pair, each row with its own entry", () => {
    const bindingOf = (name: string) => AppPage.routes.find((route) => route.name === name)?.bindingName;
    expect([bindingOf("/partners"), bindingOf("/partners_post")]).toEqual([
      "PartnersBinding",
      "PartnersBinding",
    ]);
    expect([bindingOf("/lucky_tickets"), bindingOf("/lucky_tickets_spin")]).toEqual([
      "LuckyTicketsSpinWheelBinding",
      "LuckyTicketsSpinWheelBinding",
    ]);
  });

  it.each([
    ["/trade_detail", true],
    ["/goldenBlitz", true],
    ["/trade_detail?id=7", false],
    ["/Trade_detail", false],
    ["/goldenblitz", false],
    ["trade_detail", false],
    ["", false],
  ])("supportPage(%j) is %s", (name, expected) => {
    // The match is on the exact name: a query, another case, a missing slash or an empty text
    // makes it false.
    expect(AppPage.supportPage(name)).toBe(expected);
  });
});

/**
 * The username here differs from the "bob" in the arguments below, so the tag shows which of the
 * two wins.
 */
const profile = new UserProfile("u-alice", new Date(0), { username: "alice" });
const sticker = new Sticker("en|s1", "s1", "en", "Sticker 1", 3, false, "#fff", "a1", 1);
const albumSet = new AlbumWithCount("a1", "Set 1", "#fff", 1, 1, null, null, [
  new StickerWithCount(1, false, sticker),
]);
/**
 * Valid arguments for "/album_detail": index 0 points at the one set in the list. The refusal rows
 * each spoil one part of this shape.
 */
const setArguments = (pageTag?: string) => ({ index: 0, albums: [albumSet], isMine: true, pageTag });

/** Lets the page's code arrive before the test's environment goes. */
async function loaded(navigation: Navigation) {
  // The component is null until the page's code has loaded, so the check is retried until it is
  // there, for up to 15 seconds.
  await vi.waitFor(() => expect(navigation.current!.component).not.toBeNull(), { timeout: 15_000 });
}

describe("page tags", () => {
  // Each row gives a route, its arguments and the tag they yield. A profile's username goes before
  // a plain `username`, and arguments that name no subject, or a route that takes none, yield
  // undefined.
  it.each<[string, unknown, string | undefined]>([
    ["/trade_detail", "7", "7"],
    ["/trade_detail", undefined, undefined],
    ["/chat", "u1|-1", "u1|-1"],
    ["/team_chat", "T42|9", "T42|9"],
    ["/album_detail", { ...setArguments("set-3"), parentPageTag: "home" }, "set-3"],
    ["/user_album", { userProfile: profile, username: "bob" }, "alice"],
    ["/user_album", { username: "bob" }, "bob"],
    ["/user_album", undefined, undefined],
    ["/friends", "ignored", undefined],
  ])("%s with %j is tagged %j", async (name, args, tag) => {
    vi.spyOn(KXLogger, "warning").mockImplementation(() => {});
    const navigation = open(name, args);
    // The tag comes from the entry's route and arguments, so it can be read before the page's code
    // has arrived.
    expect(AppPage.pageTag(navigation.current!)).toBe(tag);
    await loaded(navigation);
  });

  it("gives each opening of a route without a subject a tag of its own", async () => {
    const navigation = open("/album_detail", setArguments());
    void navigation.toNamed("/my_team", { arguments: { teamCode: "A" } });
    // The same route is already on top, so preventDuplicates is turned off to get a second entry
    // of it.
    void navigation.toNamed("/my_team", { arguments: { teamCode: "B" }, preventDuplicates: false });
    // The first entry is the start page "/", which is left out; the three opened pages remain, in
    // order of opening.
    const [album, first, second] = navigation.stack.slice(1).map((entry) => entry.tag);
    expect(new Set([album, first, second]).size).toBe(3);
    expect([album, first, second].every((tag) => tag?.startsWith("page-"))).toBe(true);
    await loaded(navigation);
  });

  it.each([
    ["/partners", "/partners_post"],
    ["/lucky_tickets", "/lucky_tickets_spin"],
  ])("%s and %s over it share a tag; alone %s has its own", async (first, second) => {
    const navigation = open(first);
    void navigation.toNamed(second);
    // The entry second from the end is the page directly beneath the current one, here the first
    // of the pair.
    expect(navigation.current!.tag).toBe(navigation.stack.at(-2)!.tag);
    await loaded(navigation);
    // A new navigation has only "/" beneath the page, so there is no partner whose tag it could
    // share and it gets a "page-" tag of its own.
    const alone = open(second);
    expect(alone.current!.tag).toMatch(/^page-/);
    await loaded(alone);
  });
});

describe("route arguments", () => {
  // The album rows fail in turn on missing arguments, an index that is text, albums that are no
  // list, a list of plain objects, index 1 in a list of one, a negative index, a textual isMine
  // and a numeric pageTag. The other routes refuse values of the wrong type or shape.
  it.each<[string, unknown]>([
    ["/album_detail", undefined],
    ["/album_detail", { index: "0" }],
    ["/album_detail", { index: 0, albums: "a1", isMine: true }],
    ["/album_detail", { index: 0, albums: [{ id: "a1" }], isMine: true }],
    ["/album_detail", { index: 1, albums: [albumSet], isMine: true }],
    ["/album_detail", { index: -1, albums: [], isMine: true }],
    ["/album_detail", { index: 0, albums: [albumSet], isMine: "true" }],
    ["/album_detail", { ...setArguments(), pageTag: 7 }],
    ["/trade_detail", { id: "7" }],
    ["/chat", { userId: "u1" }],
    ["/team_chat", 9],
    ["/trading_user_detail", undefined],
    ["/trading_user_detail", { sticker: "s1", hisProfile: "u1" }],
    ["/trading_user_detail", { sticker, hisProfile: "u1" }],
    ["/trading_user_list", undefined],
    ["/trading_user_list", { sticker: "s1", list_type: "0" }],
  ])("%s refuses %j: nothing opens and the app stays on its page", async (name, args) => {
    const warning = vi.spyOn(KXLogger, "warning").mockImplementation(() => {});
    const navigation = open(name, args);
    // A refusal leaves the start page as the only entry, so no half-opened page remains on the
    // stack.
    expect(navigation.stack.map((entry) => entry.name)).toEqual(["/"]);
    expect(warning).toHaveBeenCalledWith(expect.stringContaining(`"${name}" refused its arguments`));
    await loaded(navigation);
  });

  // These mark the accepting side of the checks: index 0 goes with an empty album list although
  // index 1 is refused for a list of one, "/trade_detail" opens without arguments, and
  // "/trading_user_list" takes either a bare sticker or an object holding one.
  it.each<[string, unknown]>([
    ["/album_detail", setArguments("p1")],
    ["/album_detail", { index: 0, albums: [], isMine: false }],
    ["/trade_detail", undefined],
    ["/chat", "u1|-1"],
    ["/trading_user_detail", { sticker, hisProfile: profile, isSend: true }],
    ["/trading_user_list", sticker],
    ["/trading_user_list", { sticker, list_type: 1 }],
  ])("%s takes %j", async (name, args) => {
    const navigation = open(name, args);
    expect(navigation.currentRoute).toBe(name);
    await loaded(navigation);
  });

  it("refuses the product link of an album set without its sets, as a link and as a push's page", async () => {
    vi.spyOn(KXLogger, "warning").mockImplementation(() => {});
    const navigation = open("/");
    // The router gets inert stubs for links, lifecycle and dialogs, but the real navigation, so
    // the stack shows what it opened.
    const router = new UriRouter({
      appLinks: { getInitialLink: async () => null, listen: () => () => {} },
      lifecycle: { registerRouteEvent: () => {}, waitingWeakup: async () => {} },
      navigation,
      launchUrl: async () => true,
      showServerDialog: async () => undefined,
      showUnsupportedFunctionDialog: () => {},
    });
    // The text decodes to "/album_detail?index=0": a link can carry the index but not the album
    // objects, so the route refuses it. The bare name after it carries neither.
    await router.openPageUrl(decodeURIComponent("%2Falbum_detail%3Findex%3D0"));
    await router.openPageUrl("/album_detail");
    expect(navigation.stack.map((entry) => entry.name)).toEqual(["/"]);
    await loaded(navigation);
  });
});
