/*
 * Checks how a picture's text is sorted into a file, asset, web or storage source, or refused. The
 * back end is passed in with a trailing slash, which the built storage addresses must not double.
 * The origin is left out in the two tables, so they run under the stricter "user" rules; the last
 * test compares those with the "content" rules.
 */
import { describe, expect, it } from "vitest";
import { BuildSettings } from "../platform/app_settings/build_settings.ts";
import { attachmentSource } from "./common_attachment_image.tsx";

const refused = { kind: "refused" };

describe("attachmentSource", () => {
  // Two leading slashes do not make a file path: the text is taken as an object name and its empty
  // parts are kept, hence the three slashes. A `?` or `#` is encoded so that it stays in the name
  // instead of starting a query or fragment.
  it.each([
    ["/data/chat/a.png", { kind: "file", path: "/data/chat/a.png" }],
    [
      "//cdn.test/a.png",
      { kind: "storage", url: "http://api.test/storage/v1/object/public///cdn.test/a.png" },
    ],
    ["assets/images/star1.png", { kind: "asset", url: "/assets/images/star1.svg" }],
    [
      "http://api.test/storage/v1/object/public/image/a.png",
      { kind: "web", url: "http://api.test/storage/v1/object/public/image/a.png" },
    ],
    ["ugc/u1/a b.png", { kind: "storage", url: "http://api.test/storage/v1/object/public/ugc/u1/a%20b.png" }],
    [
      "ugc/u1/a?b#c.png",
      { kind: "storage", url: "http://api.test/storage/v1/object/public/ugc/u1/a%3Fb%23c.png" },
    ],
  ])("takes %j as %o", (path, source) => {
    expect(attachmentSource(path, "http://api.test/")).toEqual(source);
  });

  // Origins are compared whole, so another scheme or a longer host fails. Dot parts are looked for
  // in the raw text, since URL parsing would already have folded them away. "httpx" enters the web
  // branch by its first letters and then fails to parse.
  it.each([
    "https://x.test/a.png",
    "http://evil.test/storage/v1/object/public/image/a.png",
    "https://api.test/storage/v1/object/public/image/a.png",
    "http://api.test/rest/v1/profiles",
    "http://api.test/storage/v1/object/public/../../rest/v1/profiles",
    "http://api.test/storage/v1/object/public/image/%2e%2e/x",
    "http://user@api.test/storage/v1/object/public/image/a.png",
    "http://api.test.evil.test/storage/v1/object/public/image/a.png",
    "httpx",
    "ugc/../rest/v1/profiles",
    "ugc/./a.png",
    "assets/../secrets.json",
    "",
    "  ",
    "ugc/%2E%2E/a.png",
  ])("refuses the user-given text %j", (path) => {
    expect(attachmentSource(path, "http://api.test/")).toEqual(refused);
  });

  it("loads configured pictures from the content origins alone, and user pictures from listed https hosts", () => {
    const [origin] = BuildSettings.contentImageOrigins;
    const icon = `${origin}/icons/group.png`;
    expect(attachmentSource(icon, "http://api.test/", "content")).toEqual({ kind: "web", url: icon });
    expect(attachmentSource(icon, "http://api.test/", "user")).toEqual(refused);
    expect(attachmentSource("https://other.test/a.png", "http://api.test/", "content")).toEqual(refused);

    // The host list is shared by the whole module, so the entry is removed in `finally` even when
    // an expectation fails.
    BuildSettings.userImageHosts.push("img.test");
    try {
      expect(attachmentSource("https://img.test/a.png", "http://api.test/").kind).toBe("web");
      expect(attachmentSource("http://img.test/a.png", "http://api.test/")).toEqual(refused);
    } finally {
      BuildSettings.userImageHosts.pop();
    }
  });
});
