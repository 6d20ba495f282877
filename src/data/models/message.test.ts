/*
 * Follows a chat message from a received map, through the texts kept for its type and payload, to
 * the map it is sent with, and also covers the recall window and the payload's translated texts.
 * The tests steer three pieces of shared state: the app clock, the signed-in user id and the
 * library locale. The hook after each test resets them, so a value set in one test does not leak
 * into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { AppClock } from "../../util/app_clock.ts";
import { LocalData } from "../local_data.ts";
import type { WireMap } from "../map_reader.ts";
import { Message, MessageEx, MessageType } from "./message.ts";
import { MessageData } from "./message_data.ts";

const sentAt = new Date("2024-05-01T10:00:00Z");

/**
 * A complete, valid row. Overriding a key with undefined acts as leaving it out, because the
 * spread comes last and replaces the value.
 */
function messageMap(overrides: WireMap = {}): WireMap {
  return {
    id: 42,
    profile_id: "me",
    room_id: "room-1",
    content: "hello",
    created_at: "2024-05-01T10:00:00Z",
    ...overrides,
  };
}

/**
 * The default user is the row's own sender, so isMine is true unless a test passes another id.
 */
const read = (overrides: WireMap = {}, loginUserId = "me") =>
  MessageEx.fromMap(messageMap(overrides), loginUserId);

afterEach(() => {
  AppClock.now = () => new Date();
  LocalData.currentSignInUserId = null;
  void AppTranslations.setLibraryLocale(null);
});

describe("MessageEx.fromMap", () => {
  it("reads a message for the signed-in user", () => {
    const message = MessageEx.fromMap(
      messageMap({ attachment: "chat/a.png", message_type: "image", username: "Me", revert: true }),
      "me",
      { isTeamMessage: true },
    );
    expect(message).toMatchObject({
      id: "42",
      profileId: "me",
      roomId: "room-1",
      content: "hello",
      isMine: true,
      attachment: "chat/a.png",
      messageType: "image",
      username: "Me",
      revert: true,
      isTeamMessage: true,
      loginUser: "me",
      messageData: null,
    });
    expect(message.createdAt).toEqual(sentAt);
    expect(message.type).toBe(MessageType.image);
    // The same row read for another user: the sender "me" differs from "ann", so it is not hers.
    expect(read({}, "ann")).toMatchObject({ isMine: false, loginUser: "ann", isTeamMessage: false });
  });

  it.each([
    [{ id: 42 }, "42"],
    [{ id: "m-1" }, "m-1"],
    [{ id: undefined }, ""],
  ])("takes the id of %j as text", (overrides, id) => {
    expect(read(overrides).id).toBe(id);
  });

  it.each([
    [1, true],
    ["true", true],
    [true, true],
    [0, false],
    ["no", false],
    [undefined, false],
  ])("reads revert %j as %s", (revert, expected) => {
    expect(read({ revert }).revert).toBe(expected);
  });

  it("stores an unknown type as the empty text and sends none", () => {
    // "video" matches no known type, so the type setter in fromMap replaces the stored text with
    // the empty one.
    const message = read({ message_type: "video" });
    expect(message.type).toBe(MessageType.unknown);
    expect(message.messageType).toBe("");
    expect(message.toMap()).not.toHaveProperty("message_type");
  });

  // prettier-ignore
  it.each([
    ["a map, version 0 left out", { title_key: "hi", version: 0 }, '{"title_key":"hi"}'],
    ["a map with every key", { title: "T", content: "C", title_key: "tk", content_key: "ck", version: 2, extra: { a: 1 } }, '{"title":"T","content":"C","title_key":"tk","content_key":"ck","version":2,"extra":{"a":1}}'],
    ["a text", '{"content":"C","version":3}', '{"content":"C","version":3}'],
    ["a number", 5, null],
    ["a list", [1], null],
    ["a text that is not JSON", "{oops", null],
    ["a map with a mistyped key", { version: "2" }, null],
  ])("normalises msg_data given as %s", (_, msgData, stored) => {
    // fromMap parses the payload and writes it back through the data setter, which omits null
    // fields and version 0. One mistyped key discards the whole payload, yet the message itself is
    // still read.
    const message = read({ msg_data: msgData });
    expect(message.messageData).toBe(stored);
    expect(message.data === null).toBe(stored === null);
  });

  it.each([
    ["profile_id missing", { profile_id: undefined }],
    ["room_id not a string", { room_id: 1 }],
    ["content missing", { content: undefined }],
    ["created_at not a date", { created_at: "yesterday" }],
    ["attachment not a string", { attachment: 1 }],
    ["message_type not a string", { message_type: 2 }],
    ["username not a string", { username: false }],
  ])("fails with %s", (_, overrides) => {
    // Unlike a bad payload, a mistyped field of the message itself is not swallowed.
    expect(() => read(overrides)).toThrow(TypeError);
  });
});

describe("Message.toMap", () => {
  it("writes the fixed keys, then what is set", () => {
    expect(read().toMap()).toEqual({ profile_id: "me", room_id: "room-1", content: "hello", revert: false });
    const full = read({ attachment: "chat/a.png", message_type: "system", msg_data: { content_key: "k" } });
    // Compared as entries because toEqual ignores the key order of objects. The sent payload
    // carries all six keys, nulls and version 0 included, unlike the stored text.
    expect(Object.entries(full.toMap())).toEqual([
      ["profile_id", "me"],
      ["room_id", "room-1"],
      ["content", "hello"],
      ["revert", false],
      ["attachment", "chat/a.png"],
      ["message_type", "system"],
      [
        "msg_data",
        { title: null, content: null, title_key: null, content_key: "k", version: 0, extra: null },
      ],
    ]);
  });
});

describe("the recall window", () => {
  // Built anew on each call, so marking one message as recalled leaves the next untouched.
  const mine = () => new Message("1", "me", "room-1", "hello", sentAt, true);

  beforeEach(() => {
    LocalData.currentSignInUserId = "me";
  });

  // The limit is 600,000 ms and the comparison is strictly greater, so 600,000 can still be
  // recalled and 601,000 cannot.
  it.each([
    ["just sent", 0, true],
    ["exactly 10 minutes ago", 600_000, true],
    ["10 minutes and 1 second ago", 601_000, false],
  ])("lets the sender recall a message sent %s: %s", (_, elapsedMs, revertable) => {
    AppClock.now = () => new Date(sentAt.getTime() + elapsedMs);
    expect(mine().isRevertTimeout).toBe(!revertable);
    expect(mine().isRevertable).toBe(revertable);
  });

  it("refuses a recalled message and one sent by someone else now", () => {
    AppClock.now = () => sentAt;
    const recalled = mine();
    recalled.revert = true;
    expect(recalled.isRevertable).toBe(false);
    const message = mine();
    // isMine keeps the value given at construction, whereas sendByMe compares the sender with the
    // current user on each read, and recall depends on the latter.
    LocalData.currentSignInUserId = "ann";
    expect(message.isMine).toBe(true);
    expect(message.sendByMe).toBe(false);
    expect(message.isRevertable).toBe(false);
  });

  it("is ten minutes", () => {
    // The limit is kept in milliseconds but exposed in seconds: 600,000 / 1000.
    expect(MessageEx.messageRevertTimeLimit).toBe(600);
  });
});

describe("Message type and data", () => {
  it("writes the stored text through the setters and reads it back", () => {
    const message = new Message("1", "me", "room-1", "", sentAt, true);
    expect(message.type).toBe(MessageType.unknown);
    expect(message.data).toBeNull();
    // Each setter updates the cached value and the stored text together; the getters parse the
    // stored text only while nothing is cached.
    message.type = MessageType.system;
    message.data = new MessageData({ titleKey: "hi", version: 1 });
    expect(message.messageType).toBe("system");
    expect(message.messageData).toBe('{"title_key":"hi","version":1}');
    message.data = null;
    expect(message.messageData).toBeNull();
  });
});

describe("MessageData", () => {
  // The call's result is returned to Vitest, which waits for it if it is a promise, so the locale
  // is in place before a test looks up a key.
  beforeEach(() => AppTranslations.setLibraryLocale(new AppLocale("en", "US")));

  // "[]" is valid JSON but no map, and the title 3 is no string; both errors are caught inside
  // fromJsonString and end as null.
  it.each([null, "", "[]", "not json", '{"title": 3}'])("reads %j as no payload", (text) => {
    expect(MessageData.fromJsonString(text)).toBeNull();
  });

  it("reads an absent or null version as 0", () => {
    expect(MessageData.fromJsonString('{"version": null}')?.version).toBe(0);
    // An empty map is still a valid payload, so the result is an object with defaults and not
    // null.
    expect(MessageData.fromJsonString("{}")?.version).toBe(0);
  });

  it("gives a key's translation, else the plain text", () => {
    // "perfect" has a translation, which wins over the plain title. "noSuchKey" has none and no
    // content is given, so nothing is left to show.
    const translated = new MessageData({ titleKey: "perfect", title: "plain", contentKey: "noSuchKey" });
    expect(translated.messageTitle).toBe("Perfect");
    expect(translated.messageContent).toBeNull();
    expect(new MessageData({ contentKey: "noSuchKey", content: "plain" }).messageContent).toBe("plain");
  });

  it("writes no text for a value that has none in JSON", () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle; encodeJson catches that and gives null.
    cyclic.self = cyclic;
    expect(new MessageData({ extra: cyclic }).toJsonString()).toBeNull();
  });
});
