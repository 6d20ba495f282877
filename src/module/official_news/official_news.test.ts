/*
 * Exercises the official news logic without a network or a screen: picking the line under a title,
 * reading an answer's rows, and building or restoring the chat list summary. The description cases
 * go through fromMap, so its defaults for absent fields take part in the results. The summary is
 * built from a list that listFromResponse has already sorted.
 */
import { describe, expect, it } from "vitest";
import { OfficialNewsInfo } from "../chat_list/official_news_info.ts";
import { OfficialNewsAnnouncement } from "./official_news_data.ts";
import { officialNewsDisplayDescription } from "./official_news_helper.ts";

const announcement = (fields: Record<string, unknown>) => OfficialNewsAnnouncement.fromMap(fields);

describe("the line under an announcement's title", () => {
  // Vitest puts the first element of a row into %s; the callback takes it as _case and leaves it
  // unused.
  it.each<[string, Record<string, unknown>, string]>([
    ["the description when there is one", { description: "  Big news  ", content: "other" }, "Big news"],
    [
      "past a line break, a Markdown image and a paragraph tag",
      { description: " ", content: "<br/>\r\n![cover](https://x.example/a.png)\n<p>Hello</p>\nlater" },
      "Hello",
    ],
    ["an image tag and other tags removed", { content: '<img src="a.png"> <b>Bold</b> words' }, "Bold words"],
    ["no line for a bare image address, upper-case extension", { content: "https://x.example/IMG.PNG" }, ""],
    ["a web address that is no image", { content: "https://x.example/page" }, "https://x.example/page"],
    ["nothing at all", {}, ""],
  ])("%s", (_case, fields, expected) => {
    expect(officialNewsDisplayDescription(announcement(fields))).toBe(expected);
  });
});

describe("reading the list", () => {
  it("skips rows that are not maps, reads defaults, and sorts newest first, the larger id first at a tie", () => {
    // The text id "7" becomes the number 7 and wins the tie with 3. In the last row 2.5 is not a
    // whole number, so the id becomes 0, and the unreadable date becomes the epoch start, which
    // sorts it last.
    const list = OfficialNewsAnnouncement.listFromResponse([
      { id: 1, title: "old", created_at: "2026-01-01T00:00:00Z" },
      "junk",
      { id: "7", title: "tie seven", created_at: "2026-02-01T00:00:00Z" },
      { id: 3, title: "tie three", created_at: "2026-02-01T00:00:00Z", cover_image: " " },
      { id: 2.5, title: 42, created_at: "not a date" },
    ]);
    expect(list.map((item) => [item.id, item.title])).toEqual([
      [7, "tie seven"],
      [3, "tie three"],
      [1, "old"],
      [0, "42"],
    ]);
    expect(list[3]!.createdAt.getTime()).toBe(0);
    // Index 1 holds the row with id 3, whose one-space cover is trimmed to empty.
    expect(list[1]!.hasCoverImage).toBe(false);
    expect(OfficialNewsAnnouncement.listFromResponse({ not: "a list" })).toEqual([]);
  });

  it("builds the summary from the newest, with the fallback title for an empty one", () => {
    const list = OfficialNewsAnnouncement.listFromResponse([
      { id: 1, title: "", created_at: "2026-03-01T00:00:00Z" },
    ]);
    expect(OfficialNewsInfo.fromAnnouncements(list, "Default")).toEqual(
      new OfficialNewsInfo("Default", new Date("2026-03-01T00:00:00Z")),
    );
    expect(OfficialNewsInfo.fromAnnouncements([], "Default")).toBeNull();
  });

  it.each<[string, string, number, OfficialNewsInfo | null]>([
    ["a cached time of 0 stands for now", " Season ", 0, new OfficialNewsInfo("Season", new Date(5000))],
    ["a cached time is kept", "Season", 1234, new OfficialNewsInfo("Season", new Date(1234))],
    ["a blank title is none", "  ", 1234, null],
  ])("restores the cache: %s", (_case, title, ms, expected) => {
    // The last argument plays the current time; 5000 differs from 1234, so the result shows which
    // of the two was used.
    expect(OfficialNewsInfo.fromCache(title, ms, new Date(5000))).toEqual(expected);
  });
});
