/*
 * Checks how chat-list rooms and realtime events are read from back-end maps, and how a room is
 * copied with changes. Each group starts from a valid row and overrides single keys, so a failing
 * read can be traced to the one value that was altered. The cases pin down where reading is
 * lenient, with defaults and conversions, and where it must throw a TypeError. One case replaces
 * the app clock, which is put back after every test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OfficialNewsInfo } from "../../module/chat_list/official_news_info.ts";
import { AppClock } from "../../util/app_clock.ts";
import type { WireMap } from "../map_reader.ts";
import { Message } from "./message.ts";
import { BaseRoom, Event, OfficialNewsRoom, SingleRoom, TeamRoom } from "./room.ts";

/**
 * Fixed instants one day apart. The earlier one equals the created_at of the sample rows, so it
 * serves as the expected date throughout.
 */
const now = new Date("2024-05-02T10:00:00Z");
const earlier = new Date("2024-05-01T10:00:00Z");

// The clock is shared by the whole module; without this reset, a pinned time would leak into the
// tests that follow.
afterEach(() => {
  AppClock.now = () => new Date();
});

/**
 * Overrides are spread last, so they win over the defaults; an override of undefined makes the key
 * read as missing.
 */
function participantRow(overrides: WireMap = {}): WireMap {
  return {
    room_id: "room-1",
    created_at: "2024-05-01T10:00:00Z",
    proposal_id: 7,
    profile_id: "ann",
    unread: true,
    last_read_time: "2024-05-01T11:00:00Z",
    ...overrides,
  };
}

describe("SingleRoom.fromRoomParticipants", () => {
  it("reads a participant row", () => {
    const room = SingleRoom.fromRoomParticipants(participantRow());
    expect(room).toMatchObject({
      roomId: "room-1",
      createdAt: earlier,
      updatedAt: earlier,
      proposalId: 7,
      participantIds: ["ann"],
      unread: true,
      lastReadTime: new Date("2024-05-01T11:00:00Z"),
      otherLastReadTime: null,
      lastMessage: null,
    });
    expect(room.otherUserId).toBe("ann");
    expect(room.hasMessage).toBe(false);
  });

  it("fills what the row leaves out", () => {
    // A null created_at falls back to the clock, and updatedAt copies that value, so pinning the
    // clock makes both dates predictable.
    AppClock.now = () => now;
    const room = SingleRoom.fromRoomParticipants({ room_id: "room-1", created_at: null });
    expect(room).toMatchObject({
      createdAt: now,
      updatedAt: now,
      proposalId: -1,
      participantIds: [],
      unread: false,
      lastReadTime: null,
    });
    expect(room.otherUserId).toBe("");
  });

  // Unlike the team row, this reader accepts only the boolean true; 1 and "true" both count as
  // read.
  it.each([
    [1, false],
    ["true", false],
    [true, true],
  ])("reads unread %j as %s", (unread, expected) => {
    expect(SingleRoom.fromRoomParticipants(participantRow({ unread })).unread).toBe(expected);
  });

  // Null and an empty text both convert to "", which yields no participant rather than one with an
  // empty id. A number is converted to text, so 12 becomes "12".
  it.each([
    [null, []],
    ["", []],
    [12, ["12"]],
  ])("reads profile_id %j as participants %j", (profileId, participants) => {
    expect(SingleRoom.fromRoomParticipants(participantRow({ profile_id: profileId })).participantIds).toEqual(
      participants,
    );
  });

  // A null created_at is filled in, but a value of the wrong type is refused: the number given
  // here is not converted to a date, nor is "7" to an integer.
  it.each([
    ["room_id missing", { room_id: undefined }],
    ["proposal_id as a text", { proposal_id: "7" }],
    ["created_at not a text", { created_at: 1714557600000 }],
    ["last_read_time not a date", { last_read_time: "later" }],
  ])("fails with %s", (_, overrides) => {
    expect(() => SingleRoom.fromRoomParticipants(participantRow(overrides))).toThrow(TypeError);
  });
});

describe("copyWith", () => {
  const message = new Message("m-1", "ann", "room-1", "hi", now, false);

  it("keeps the kind, its own fields and the same participant list", () => {
    const room = SingleRoom.fromRoomParticipants(participantRow());
    const copy = room.copyWith({ unread: false });
    expect(copy).toBeInstanceOf(SingleRoom);
    expect(copy).not.toBe(room);
    expect(copy).toMatchObject({ unread: false, proposalId: 7, createdAt: earlier, updatedAt: earlier });
    // Pushing through the copy must show up in the original, since both hold one array. Code that
    // needs an independent list has to copy it first.
    copy.participantIds.push("bob");
    expect(room.participantIds).toEqual(["ann", "bob"]);
  });

  it("takes given values and treats null as not given", () => {
    const room = SingleRoom.fromRoomParticipants(participantRow());
    const updated = room.copyWith({ lastMessage: message, updatedAt: now, otherLastReadTime: now });
    expect(updated).toMatchObject({
      lastMessage: message,
      updatedAt: now,
      otherLastReadTime: now,
      unread: true,
    });
    expect(updated.hasMessage).toBe(true);
    // As null means "not given", copyWith can replace a last message or read time but cannot clear
    // it. An explicit false for unread still takes effect, because only null and undefined fall
    // back.
    const kept = updated.copyWith({ lastMessage: null, unread: null, lastReadTime: null });
    expect(kept).toMatchObject({ lastMessage: message, unread: true, lastReadTime: room.lastReadTime });
  });

  it("keeps a team room's team", () => {
    const team = new TeamRoom({
      roomId: "team-room",
      updatedAt: earlier,
      participantIds: [],
      teamId: "t-1",
      teamCode: "ABC",
      teamName: "Stars",
      teamAvatar: "",
    });
    const copy = team.copyWith({ lastMessage: message });
    expect(copy).toBeInstanceOf(TeamRoom);
    expect(copy).toMatchObject({ teamId: "t-1", teamCode: "ABC", teamName: "Stars", lastMessage: message });
  });

  it("gives a plain room for any other kind", () => {
    // OfficialNewsRoom does not override copyWith, so it gets the base version and the copy loses
    // newsInfo.
    const news = new OfficialNewsRoom(new OfficialNewsInfo("Season 3", earlier), true);
    expect(news).toMatchObject({ roomId: "__official_swapora_news__", updatedAt: earlier, unread: true });
    const copy = news.copyWith({ unread: false });
    // The exact constructor is compared because an instance check against BaseRoom would also pass
    // for its subclasses.
    expect(copy.constructor).toBe(BaseRoom);
    expect(copy).toMatchObject({ roomId: "__official_swapora_news__", unread: false, updatedAt: earlier });
  });
});

describe("TeamRoom.fromTeamRoomRow", () => {
  const row = {
    room_id: "team-room",
    team_id: "t-1",
    team_code: "ABC",
    team_name: "Stars",
    profile_id: "ann",
    content: "hi team",
    created_at: "2024-05-01T10:00:00Z",
  };

  it("reads the row as the room and its latest team message", () => {
    // The avatar 5 becomes "5" and the unread flag 1 becomes true, since this reader converts
    // both. When they are absent they become "" and false.
    const room = TeamRoom.fromTeamRoomRow({ ...row, team_avatar: 5, unread: 1 }, "me");
    expect(room).toMatchObject({
      roomId: "team-room",
      teamId: "t-1",
      teamCode: "ABC",
      teamName: "Stars",
      teamAvatar: "5",
      unread: true,
      updatedAt: earlier,
      participantIds: [],
    });
    // The message comes from the same row. Its author "ann" differs from the signed-in "me", hence
    // isMine is false, and its creation time becomes the room's updatedAt.
    expect(room.lastMessage).toMatchObject({ content: "hi team", isTeamMessage: true, isMine: false });
    expect(TeamRoom.fromTeamRoomRow(row, "me")).toMatchObject({ teamAvatar: "", unread: false });
  });

  it("fails without the team's code", () => {
    expect(() => TeamRoom.fromTeamRoomRow({ ...row, team_code: undefined }, "me")).toThrow(TypeError);
  });
});

describe("Event.fromJson", () => {
  // Overrides replace whole top-level keys, so an empty payload drops the message as well instead
  // of merging with it.
  const broadcast = (overrides: WireMap = {}): WireMap => ({
    event: "new_message",
    type: "broadcast",
    payload: {
      message: {
        id: 9,
        profile_id: "ann",
        room_id: "room-1",
        content: "hi",
        created_at: "2024-05-01T10:00:00Z",
      },
    },
    ...overrides,
  });

  // The numeric id 9 is read as the text "9", and the third argument of fromJson ends up as the
  // message's isTeamMessage.
  it("reads the message for the signed-in user", () => {
    const { message } = Event.fromJson(broadcast(), "me", true).payload;
    expect(message).toMatchObject({ id: "9", isMine: false, loginUser: "me", isTeamMessage: true });
  });

  // The last message also lacks an id, but that alone does not fail a read: the team rows above
  // have none and are accepted.
  it.each([
    ["type missing", { type: undefined }],
    ["event missing", { event: undefined }],
    ["payload without a message", { payload: {} }],
    [
      "a message without content",
      { payload: { message: { profile_id: "ann", room_id: "r", created_at: "2024-05-01" } } },
    ],
  ])("fails with %s", (_, overrides) => {
    expect(() => Event.fromJson(broadcast(overrides), "me", false)).toThrow(TypeError);
  });
});
