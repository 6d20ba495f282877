// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { CommunityUtil, SupportUriType, type CommunityLinkParts } from "./community_util.ts";

/**
 * Builds link parts whose four openers only append "kind value" to an array, so a case can compare
 * what was opened and in what order. Each call makes a new array, so nothing recorded in one case
 * shows up in another.
 */
function parts(webOrigin = "https://swapora.example") {
  const opened: string[] = [];
  const record = (kind: string) => (value: string) => opened.push(`${kind} ${value}`);
  const links: CommunityLinkParts = {
    webOrigin,
    toUserAlbumPage: record("album"),
    openPageUrl: record("page"),
    toFindTeams: record("teams"),
    launchExternal: record("outside"),
  };
  return { links, opened };
}

describe("CommunityUtil.validateUri", () => {
  // The expectations rest on URL parsing: an upper-case host is lowered, so it still equals the
  // origin, and text before "@" is a user part, so the host there is other.tld. "%2e%2e" counts as
  // "..", which turns "/u/%2e%2e" into "/" and leaves no path segment.
  it.each([
    ["https://swapora.example/u/alice", true],
    ["https://swapora.example/event", true],
    ["https://SWAPORA.example/event", true],
    ["https://swapora.example/", false],
    ["https://swapora.example", false],
    ["http://swapora.example/u/alice", false],
    ["https://swapora.example:8443/u/alice", false],
    ["https://swapora.example.other.tld/u/alice", false],
    ["https://swapora.example@other.tld/u/alice", false],
    ["https://user:pw@swapora.example/u/alice", false],
    ["https://other.tld/u/alice", false],
    ["https://swapora.example/u/%2e%2e", false],
    ["https://swapora.example/%2e%2e", false],
    ["not a link", false],
  ])("%s: %s", (link, expected) => {
    expect(CommunityUtil.validateUri(link, parts().links)).toBe(expected);
  });

  it("takes the port of a configured origin into account", () => {
    const { links } = parts("https://localhost:5173");
    expect(CommunityUtil.validateUri("https://localhost:5173/dice", links)).toBe(true);
    expect(CommunityUtil.validateUri("https://localhost/dice", links)).toBe(false);
  });
});

describe("CommunityUtil.jumpToUrl", () => {
  // For the album the query wins over the path: "/u/alice?username=bob" opens bob. "%E0%A4%A" is a
  // broken escape that decodeURIComponent rejects, so nothing opens. Page kinds drop further
  // segments and the query, while "/Dice" matches no kind by case and goes outside.
  it.each([
    ["https://swapora.example/u/alice", ["album alice"]],
    ["https://swapora.example/u/al%20ice?x=1", ["album al ice"]],
    ["https://swapora.example/u?username=bob", ["album bob"]],
    ["https://swapora.example/u/alice?username=bob", ["album bob"]],
    ["https://swapora.example/u", []],
    ["https://swapora.example/u/%E0%A4%A", []],
    ["https://swapora.example/dice/alice", ["page /dice"]],
    ["https://swapora.example/lucky-draw", ["page /lucky_tickets"]],
    ["https://swapora.example/new-user-rewards/alice?lang=fr", ["page /new_user_rewards"]],
    ["https://swapora.example/partner-team?code=X7", ["teams X7"]],
    ["https://swapora.example/partner-team", []],
    ["https://swapora.example/partner-team?code=", []],
    ["https://swapora.example/Dice", ["outside https://swapora.example/Dice"]],
    ["https://swapora.example/event?lang=fr", ["outside https://swapora.example/event?lang=fr"]],
    ["https://other.tld/u/alice", []],
    ["https://swapora.example.other.tld/dice", []],
    ["http://swapora.example/dice", []],
    ["javascript:alert(1)", []],
    ["", []],
  ])("%s opens %j", (link, expected) => {
    const { links, opened } = parts();
    CommunityUtil.jumpToUrl(link, links);
    // Comparing the whole array also fails a case that opens something extra.
    expect(opened).toEqual(expected);
  });

  it("opens only the first link of a text", () => {
    const { links, opened } = parts();
    CommunityUtil.jumpToUrl("see https://swapora.example/dice and https://swapora.example/u/al", links);
    expect(opened).toEqual(["page /dice"]);
  });

  it("goes outside through the safe launcher in the app's parts", async () => {
    const launch = vi.spyOn(window, "open").mockReturnValue(null);
    CommunityUtil.jumpToUrl("https://swapora.example/event");
    // The launcher's promise is not awaited by jumpToUrl, so the call to window.open may come
    // later and is polled for.
    await vi.waitFor(() =>
      expect(launch).toHaveBeenCalledWith("https://swapora.example/event", "_blank", "noopener,noreferrer"),
    );
  });
});

describe("SupportUriType.getTypeByPath", () => {
  // Neither case nor a trailing space is forgiven.
  it.each([
    ["u", SupportUriType.userAlbum],
    ["partner-team", SupportUriType.partnerTeam],
    ["U", undefined],
    ["dice ", undefined],
  ])("%j", (word, expected) => {
    expect(SupportUriType.getTypeByPath(word)).toBe(expected);
  });
});
