/*
 * Fixes what a profile read from a wire map must look like: which keys are required, what the
 * others default to, how dates and feedback tags are converted, and which values make the read
 * fail. Maps are passed straight to `fromMap` with no shared state or set-up. The feedback tests
 * rest on `TradingFeedback`, whose member order and fallback for unknown ids shape the expected
 * list.
 */
import { describe, expect, it } from "vitest";
import { TradingFeedback } from "./trading_feedback";
import { UserProfileExtension } from "./user_profile";

describe("UserProfileExtension.fromMap", () => {
  it("reads a map with only the required keys, with the wire defaults", () => {
    // Without `created_at` the profile takes the time of reading, so the test can only demand a
    // moment no earlier than this one.
    const before = Date.now();
    const profile = UserProfileExtension.fromMap({ id: "p1", status: true });
    expect(profile.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(profile).toMatchObject({
      id: "p1",
      username: "",
      email: null,
      status: true,
      notifyChat: false,
      notifyProposal: false,
      notifyFriend: false,
      doneCount: 0,
      askable: 0,
      unread: false,
      lastActive: null,
      feedbacks: [],
    });
  });

  it("reads every key of a full map", () => {
    // The dates vary in form on purpose: 12:00 at +02:00 must become 10:00 UTC with the
    // microseconds cut to 123 ms, and a space separator with the short offset "+00" must read as
    // 08:30 UTC.
    const profile = UserProfileExtension.fromMap({
      id: "p2",
      created_at: "2024-05-01T12:00:00.123456+02:00",
      username: "ann",
      email: "a@b.c",
      ludora_link: "https://game/ann",
      ludora_friend_code: "VXO123456789",
      bio: "hi",
      status: false,
      ludora_username: "Ann",
      notify_chat: true,
      notify_proposal: true,
      notify_friend: true,
      last_active: "2024-05-02T00:00:00Z",
      done_count: 12,
      askable_stickers: 3,
      more_album: true,
      has_quick_match: true,
      has_trade: true,
      has_update_album: true,
      last_sticker: true,
      last_update_album: "2024-05-03 08:30:00+00",
      app_version: "1.2.3",
      device_id: "d1",
      unread: true,
      tags: null,
    });
    // `unread` is expected to be false although the map says true, so the wire value must not
    // reach the profile. Null `tags` give an empty list.
    expect(profile).toMatchObject({
      createdAt: new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 123)),
      username: "ann",
      ludoraFriendCode: "VXO123456789",
      status: false,
      ludoraUsername: "Ann",
      notifyChat: true,
      notifyProposal: true,
      notifyFriend: true,
      lastActive: new Date(Date.UTC(2024, 4, 2)),
      doneCount: 12,
      askable: 3,
      moreAlbum: true,
      hasQuickMatch: true,
      hasTrade: true,
      hasUpdateAlbum: true,
      lastSticker: true,
      lastUpdateAlbum: new Date(Date.UTC(2024, 4, 3, 8, 30)),
      appVersion: "1.2.3",
      deviceId: "d1",
      unread: false,
      feedbacks: [],
    });
  });

  // Id 77 is unknown and reads as `perfect`, and a null or absent count becomes 0. Repeated tags
  // stay separate entries in their wire order, here 4 before 1 for `quick`.
  it("sorts feedback tags in member order and sums their counts", () => {
    const profile = UserProfileExtension.fromMap({
      id: "p1",
      status: true,
      tags: [
        { tag_id: 5, count: 2 },
        { tag_id: 1 },
        { tag_id: 2, count: 1 },
        { tag_id: 3, count: 4 },
        { tag_id: 3, count: 1 },
        { tag_id: 77, count: null },
      ],
    });
    expect(profile.feedbacks.map((tag) => [tag.feedback, tag.count])).toEqual([
      [TradingFeedback.perfect, 0],
      [TradingFeedback.perfect, 0],
      [TradingFeedback.quick, 4],
      [TradingFeedback.quick, 1],
      [TradingFeedback.honest, 1],
      [TradingFeedback.impatient, 2],
    ]);
    // 0 + 0 + 4 + 1 + 1 + 2 = 8.
    expect(profile.feedbackCount).toBe(8);
  });

  // A key with a default may be left out, but a wrong type still fails rather than falling back to
  // it. 30 February must be refused, not rolled over into March, and a timestamp in milliseconds
  // is no substitute for a date text.
  it.each([
    { problem: "no id", map: { status: true } },
    { problem: "a numeric id", map: { id: 5, status: true } },
    { problem: "no status", map: { id: "p1" } },
    { problem: "a status given as 1", map: { id: "p1", status: 1 } },
    { problem: "a username of the wrong type", map: { id: "p1", status: true, username: 3 } },
    { problem: "a done count given as text", map: { id: "p1", status: true, done_count: "3" } },
    { problem: "a real done count", map: { id: "p1", status: true, done_count: 2.5 } },
    { problem: "a notice switch given as text", map: { id: "p1", status: true, notify_chat: "true" } },
    { problem: "a date that does not parse", map: { id: "p1", status: true, created_at: "yesterday" } },
    { problem: "an impossible date", map: { id: "p1", status: true, last_active: "2024-02-30T10:00:00Z" } },
    {
      problem: "a date given as a number",
      map: { id: "p1", status: true, last_update_album: 1714550400000 },
    },
    { problem: "tags that are not a list", map: { id: "p1", status: true, tags: { tag_id: 1 } } },
    { problem: "a tag without an integer tag_id", map: { id: "p1", status: true, tags: [{ tag_id: "1" }] } },
    {
      problem: "a tag count of the wrong type",
      map: { id: "p1", status: true, tags: [{ tag_id: 1, count: "2" }] },
    },
  ])("fails on $problem", ({ map }) => {
    expect(() => UserProfileExtension.fromMap(map)).toThrow(TypeError);
  });
});
