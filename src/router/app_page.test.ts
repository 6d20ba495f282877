// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup } from "@testing-library/react";
import { KXLogger } from "kx_logger";
import { UserProfile } from "../data/models/user_profile.ts";
import { AppLocale } from "../app_translations/app_locale.ts";
import { currentLocale } from "../platform/get/locale.ts";
import { Navigation } from "../platform/get/navigation.ts";
import { Overlays } from "../platform/get/overlays.ts";
import { Registry } from "../platform/get/registry.ts";
import { AppPage } from "./app_page.ts";

beforeAll(() => currentLocale.update(new AppLocale("en", "US")));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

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
    expect(new Set(names).size).toBe(51);
    expect(names.filter((name) => !/^\/[a-z_]*$/.test(name))).toEqual(["/goldenBlitz"]);
    expect(names.slice(0, 2)).toEqual(["/", "/login"]);
    expect(names.at(-1)).toBe("/change_username");
  });

  it("is built once", () => {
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
    expect(AppPage.supportPage(name)).toBe(expected);
  });
});

describe("page tags", () => {
  const profile = new UserProfile("u-alice", new Date(0), { username: "alice" });
  it.each<[string, unknown, string | undefined]>([
    ["/trade_detail", "7", "7"],
    ["/trade_detail", undefined, undefined],
    ["/chat", "u1|-1", "u1|-1"],
    ["/team_chat", "T42|9", "T42|9"],
    ["/album_detail", { pageTag: "set-3", parentPageTag: "home" }, "set-3"],
    ["/album_detail", {}, undefined],
    ["/user_album", { userProfile: profile, username: "bob" }, "alice"],
    ["/user_album", { username: "bob" }, "bob"],
    ["/user_album", undefined, undefined],
    ["/friends", "ignored", undefined],
  ])("%s with %j is tagged %j", async (name, args, tag) => {
    vi.spyOn(KXLogger, "warning").mockImplementation(() => {});
    const navigation = open(name, args);
    expect(AppPage.pageTag(navigation.current!)).toBe(tag);
    // A built page's code loads on opening; it is let arrive before the test's environment goes.
    await vi.waitFor(() => expect(navigation.current!.component).not.toBeNull(), { timeout: 15_000 });
  });

  it('"/album_detail" needs an argument map', async () => {
    vi.spyOn(KXLogger, "warning").mockImplementation(() => {});
    const navigation = open("/album_detail", "set-3");
    expect(() => AppPage.pageTag(navigation.current!)).toThrow(/argument map/);
    await vi.waitFor(() => expect(navigation.current!.component).not.toBeNull(), { timeout: 15_000 });
  });
});
