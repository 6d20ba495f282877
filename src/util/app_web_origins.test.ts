import { describe, expect, it } from "vitest";
import {
  isAppWebOrigin,
  isAppWebPage,
  localStandInOrigin,
  resolveLocalActivityPage,
} from "./app_web_origins.ts";

const local = "http://127.0.0.1:8080";

describe("the app's own web pages", () => {
  it.each([
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["http://localhost:5173", "http://localhost:5173"],
    ["http://[::1]:8080", "http://[::1]:8080"],
    ["https://app.swapora.example", null],
    ["http://192.168.1.5:8080", null],
  ])("a run on %s has the stand-in origin %s", (origin, standIn) => {
    // A URL has the hostname and origin that the function reads, and its hostname keeps the
    // brackets of "[::1]".
    expect(localStandInOrigin(new URL(origin) as unknown as Location)).toBe(standIn);
  });

  it.each([
    ["https://swapora.example/e", null, true],
    ["http://swapora.example/e", local, false],
    [`${local}/standin/activity/season`, local, true],
    [`${local}/standin/activity/season`, null, false],
    [`${local}/storage/v1/object/public/image/a.html`, local, false],
    ["http://localhost:8080/standin/activity/season", local, false],
  ])("%s, with the stand-in origin %s, opens inside the app: %s", (address, origin, inside) => {
    // Both loopback names reach this machine but are different origins, so localhost fails against
    // 127.0.0.1. The storage file has the right origin but a path outside the activity pages.
    expect(isAppWebPage(address, origin)).toBe(inside);
  });

  it.each([
    ["https://swapora.example", null, true],
    [local, local, true],
    [local, null, false],
    ["null", local, false],
    ["https://elsewhere.example", local, false],
  ])("messages of %s, with the stand-in origin %s, are served: %s", (origin, standIn, served) => {
    // The text "null" cannot be parsed as a URL, so it is refused before any origin is compared.
    expect(isAppWebOrigin(origin, standIn)).toBe(served);
  });

  it("resolves a stand-in path on the app's origin only in a local run", () => {
    expect(resolveLocalActivityPage("/standin/activity/news/welcome", local)).toBe(
      `${local}/standin/activity/news/welcome`,
    );
    expect(resolveLocalActivityPage("/standin/activity/news/welcome", null)).toBe(
      "/standin/activity/news/welcome",
    );
    expect(resolveLocalActivityPage("/game_events", local)).toBe("/game_events");
  });
});
