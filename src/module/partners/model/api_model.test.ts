/*
 * Pins down how strictly raw server answers are read. In these cases absent or null fields fall
 * back to defaults, a value of the wrong type throws a TypeError, and an unreadable date becomes
 * the current time.
 */
import { describe, expect, it } from "vitest";
import { MyPartner, MyPostStatus, PartnerEventInfo } from "./api_model.ts";

describe("PartnerEventInfo.fromJson", () => {
  it("reads an empty object as no posts, the placeholder event and no post of the user", () => {
    // The post list is an explicit null while the event and the user's post are absent; both forms
    // lead to defaults.
    const info = PartnerEventInfo.fromJson({ partner_posts: null });
    expect(info.partnerPosts).toEqual([]);
    expect(info.eventInfo).toMatchObject({ id: 0, maxNumber: 5, title: "" });
    expect(info.myPost).toMatchObject({
      id: 0,
      count: 5,
      description: "",
      attachment: [],
      isActive: true,
      status: MyPostStatus.normal,
    });
  });

  // Of these values just 1 marks a violation; the unknown 2 and null read as normal.
  it.each([
    [0, MyPostStatus.normal],
    [1, MyPostStatus.violations],
    [2, MyPostStatus.normal],
    [null, MyPostStatus.normal],
  ])("reads post_status %j as %s", (status, expected) => {
    expect(PartnerEventInfo.fromJson({ my_post: { id: 3, post_status: status } }).myPost.status).toBe(
      expected,
    );
  });

  // Text that looks like a number is not converted, so "3" as a count fails. One bad entry deep in
  // a list is enough to reject everything around it.
  it.each([
    ["a count as text", { my_post: { count: "3" } }],
    ["a post that is no object", { my_post: 4 }],
    ["a number in the post list", { partner_posts: [7] }],
    ["a screenshot that is no text", { partner_posts: [{ attachment: [1] }] }],
    ["updated_at as a number", { partner_posts: [{ updated_at: 5 }] }],
    ["max_number as text", { event_info: { max_number: "5" } }],
    ["no object at all", null],
  ])("fails the whole answer on %s", (_, raw) => {
    expect(() => PartnerEventInfo.fromJson(raw)).toThrow(TypeError);
  });

  it("reads dates leniently: an unreadable one is the moment of reading", () => {
    // Taken before the parsing, so a date that falls back to the current time cannot be earlier.
    // Both "soon" and the empty last_active are checked against it, while the valid start_time
    // keeps its own value.
    const before = Date.now();
    const info = PartnerEventInfo.fromJson({
      event_info: { end_time: "soon", start_time: "2026-03-01T10:00:00+00:00" },
      partner_posts: [{ id: 9, username: "ann", last_active: "" }],
    });
    expect(info.eventInfo.endTime.getTime()).toBeGreaterThanOrEqual(before);
    expect(info.eventInfo.startTime.toISOString()).toBe("2026-03-01T10:00:00.000Z");
    expect(info.partnerPosts[0]).toMatchObject({ id: 9, username: "ann", doneCount: 0 });
    expect(info.partnerPosts[0]!.lastActive.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe("MyPartner.fromJson", () => {
  it("keeps an unknown status for the controller to drop, and fails on a wrong type", () => {
    // The status passes through as plain text, so "left" survives, whereas the post id "4" below
    // is refused for being text.
    expect(MyPartner.fromJson({ post_id: 4, status: "left" })).toMatchObject({ postId: 4, status: "left" });
    expect(() => MyPartner.fromJson({ post_id: "4" })).toThrow(TypeError);
  });
});
