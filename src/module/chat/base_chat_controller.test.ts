/*
 * Checks the base chat controller's rules without a back end: which messages can be translated,
 * which links and attachment paths are accepted, where images go, and how a room's list takes in
 * new messages. The pure helpers are called directly; the rest goes through a small subclass that
 * records what it sends. Language, clock, translation and network client are spied on where a case
 * depends on them. Only the translation tests open the local database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { DatabaseManager } from "../../data/database_manager.ts";
import { Message, MessageStatus, MessageType } from "../../data/models/message.ts";
import { MessageData } from "../../data/models/message_data.ts";
import { appFileSystem } from "../../platform/file_system/app_file_system.ts";
import { AppClock } from "../../util/app_clock.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { TranslateUtil } from "../../util/transition_config/translate_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import {
  attachmentCachePath,
  attachmentStorageKey,
  BaseChatController,
  chatAttachmentCacheFolder,
  chatMessageLimit,
  teamCodeInText,
  withArrivals,
} from "./base_chat_controller.ts";

/**
 * Its constructor arguments set the three values that differ between kinds of chat; the defaults
 * describe a one-to-one chat without a proposal.
 */
class TestChat extends BaseChatController {
  sent: unknown[] = [];
  constructor(
    readonly isTeamChat = false,
    readonly chatRoomId = "room-1",
    readonly proposalId = -1,
  ) {
    super();
  }
  sendMessage(text: string, options = {}): Promise<void> {
    this.sent.push({ text, ...options });
    return Promise.resolve();
  }
}

/**
 * The id and text are the same in every message built here, so the translation test can look up
 * the stored row as "m1".
 */
const message = (values: ConstructorParameters<typeof Message>[6] = {}, createdAt = new Date()) =>
  new Message("m1", "me", "room-1", "hola amigo", createdAt, true, values);

// Spies replace shared singletons and getters, so one left in place would change the tests after
// it.
afterEach(() => vi.restoreAllMocks());

describe("shouldTranslate", () => {
  beforeEach(() => {
    // Only the part before "_" counts, in lower case: "zh_CN" becomes "zh", which both "zh-TW" and
    // "ZH" match.
    vi.spyOn(AppTranslations, "appLanguageCode", "get").mockReturnValue("zh_CN");
  });
  // An absent or null language counts as foreign, so translation is still offered. System
  // messages, attachments and texts with a content key are turned down before the language is
  // looked at.
  it.each([
    ["a text in another language", {}, true],
    ["a text whose language is unknown", { contentLanguage: null }, true],
    ["a text in Spanish", { contentLanguage: "es" }, true],
    ["a text in the app's language with another region", { contentLanguage: "zh-TW" }, false],
    ["a text in upper case", { contentLanguage: "ZH" }, false],
    ["a system message", { messageType: MessageType.system }, false],
    ["an image", { messageType: MessageType.image, attachment: "image/chat/r/a.jpeg" }, false],
    [
      "a built-in quick reply",
      { messageData: new MessageData({ contentKey: "suggestionsInput01" }).toJsonString() },
      false,
    ],
  ])("%s", (_, values, expected) => {
    expect(new TestChat().shouldTranslate(message(values))).toBe(expected);
  });
});

describe("team links", () => {
  // Passed in explicitly, so the cases don't depend on the build's configured web origin.
  const origin = "https://swapora.example";
  // The path must follow the origin directly, so a longer host that merely begins with it doesn't
  // match. Origin and path match in any case, the code keeps its own, and a link with an empty or
  // missing code gives "", the same as no link.
  it.each([
    ["join https://swapora.example/partner-team?code=AB12 now", "AB12"],
    ["HTTPS://SWAPORA.EXAMPLE/PARTNER-TEAM?code=XY", "XY"],
    ["https://swapora.example/partner-team?lang=en&code=Q1", "Q1"],
    ["https://swapora.example/partner-team?code=", ""],
    ["https://swapora.example/partner-team?other=1", ""],
    ["https://evil.example/partner-team?code=AB12", ""],
    ["https://swapora.example.evil.test/partner-team?code=AB12", ""],
    ["https://swapora.example/other?code=AB12", ""],
    ["no link at all", ""],
  ])("%s", (text, code) => {
    expect(teamCodeInText(text, origin)).toBe(code);
  });
});

describe("attachment cache names", () => {
  // Covers the separate reasons for refusal: no "image/" prefix, nothing after it, a leading
  // slash, a backslash, and "." or ".." as a path part.
  it.each([
    "https://cdn.test/a.png",
    "image/../../x",
    "image/chat/../../x",
    "image//etc/passwd",
    "image/chat\\..\\x",
    "image/",
    "chat/room/a.png",
  ])("refuses %s", (path) => {
    expect(attachmentStorageKey(path)).toBeNull();
  });

  it("names every key's file by its hash inside the one cache folder", async () => {
    expect(attachmentStorageKey("image/chat/room-1/a.jpeg")).toBe("chat/room-1/a.jpeg");
    // The two keys differ only in the room, so equal names would mean one room's image being shown
    // in another.
    const a = await attachmentCachePath("chat/room-1/a.jpeg");
    const b = await attachmentCachePath("chat/room-2/a.jpeg");
    // SHA-256 gives 32 bytes, hence 64 hex digits; the extension is carried over from the key.
    expect(a).toMatch(new RegExp(`^${chatAttachmentCacheFolder}/[0-9a-f]{64}\\.jpeg$`));
    expect(b).not.toBe(a);
  });

  it("answers null for a web address or a hostile key without touching files or the network", async () => {
    // Both spies are there to prove an absence: the path is checked before the cache or the
    // storage client is used.
    const exists = vi.spyOn(appFileSystem(), "exists");
    const client = vi.spyOn(AppApiManager, "supabase", "get");
    const chat = new TestChat();
    expect(await chat.downloadAndSave("https://cdn.test/a.png")).toBeNull();
    expect(await chat.downloadAndSave("image/../../x")).toBeNull();
    expect(exists).not.toHaveBeenCalled();
    expect(client).not.toHaveBeenCalled();
  });
});

describe("imageDirectoryPath", () => {
  // "ppl_chat" needs both a one-to-one chat and a proposal other than -1. A chat without a room
  // yet gives "chat/" with nothing after the slash.
  it.each([
    [new TestChat(false, "r1", 42), "ppl_chat/r1"],
    [new TestChat(false, "r1", -1), "chat/r1"],
    [new TestChat(false, "", -1), "chat/"],
    [new TestChat(true, "team-room", -1), "chat/team-room"],
  ])("%#", (chat, path) => {
    expect(chat.imageDirectoryPath).toBe(path);
  });
});

describe("translate", () => {
  beforeEach(async () => {
    // A finished translation is written to the message table, so the database must be open before
    // translate is called.
    await DatabaseManager.shared.setupRealm();
    vi.spyOn(AppTranslations, "appLanguageCode", "get").mockReturnValue("en_US");
  });

  it("translates, reuses the stored translation, toggles back, and keeps the first language", async () => {
    // One engine mock serves the whole test, so its call count shows when a stored translation was
    // reused.
    const engine = vi.spyOn(TranslateUtil.shared, "autoTranslate").mockResolvedValue("hello friend");
    vi.spyOn(TranslateUtil.shared, "getLanguageCode").mockResolvedValue("es");
    const chat = new TestChat();
    const m = message();
    await chat.translate(m);
    expect([m.status, m.translateContent, m.translateLanguage, m.contentLanguage]).toEqual([
      MessageStatus.translated,
      "hello friend",
      "en-US",
      "es",
    ]);
    // Read back from the database, not from the object, to prove the translation was stored.
    expect((await DatabaseManager.shared.realm.message.get("m1"))?.translateContent).toBe("hello friend");

    // Three taps, one engine call: the second tap only hides the translation, and the third finds
    // the stored text already in the target language.
    await chat.translate(m);
    expect(m.status).toBe(MessageStatus.none);
    await chat.translate(m);
    expect(m.status).toBe(MessageStatus.translated);
    expect(engine).toHaveBeenCalledTimes(1);

    // Another app language translates again; the identified language stays.
    vi.spyOn(AppTranslations, "appLanguageCode", "get").mockReturnValue("fr_FR");
    // A different detected language on purpose: the first one, "es", must survive, because the
    // field is filled only while it is empty.
    vi.spyOn(TranslateUtil.shared, "getLanguageCode").mockResolvedValue("it");
    engine.mockResolvedValue("bonjour");
    // Without this reset the next call would take the message as translated and just toggle it
    // back.
    m.status = MessageStatus.none;
    await chat.translate(m);
    expect([m.translateContent, m.translateLanguage, m.contentLanguage]).toEqual(["bonjour", "fr-FR", "es"]);
  });

  it("ignores a tap while translating and falls back to none on an empty answer", async () => {
    // Holds the engine's promise open, so the test decides when the answer arrives.
    let finish: (text: string) => void = () => {};
    const engine = vi
      .spyOn(TranslateUtil.shared, "autoTranslate")
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const chat = new TestChat();
    const m = message();
    // Left unawaited: the status turns to translating before the first await inside translate, so
    // the next call already sees it and returns at once.
    const first = chat.translate(m);
    await chat.translate(m);
    expect(engine).toHaveBeenCalledTimes(1);
    expect(m.status).toBe(MessageStatus.translating);
    // An empty answer counts as no translation: nothing is stored and the message can be tapped
    // again.
    finish("");
    await first;
    expect(m.status).toBe(MessageStatus.none);
  });
});

describe("revertMessage past the window", () => {
  it("shows the dialog and makes no call", async () => {
    const now = new Date("2026-05-01T12:00:00Z");
    // A fixed clock keeps the message's age at exactly 11 minutes.
    vi.spyOn(AppClock, "now").mockReturnValue(now);
    const dialog = vi.spyOn(MyAlertDialog, "showSimpleDialog").mockResolvedValue(true);
    // Reading the client at all would mean a request was being prepared, so the getter itself is
    // watched.
    const client = vi.spyOn(AppApiManager, "supabase", "get");
    const chat = new TestChat();
    await chat.revertMessage(message({}, new Date(now.getTime() - 11 * 60_000)));
    expect(dialog).toHaveBeenCalledWith({ content: expect.any(String) });
    expect(client).not.toHaveBeenCalled();
  });
});

describe("arrivals in a room's list", () => {
  // The id doubles as the content; the second sets the position in time.
  const at = (second: number, id: string) => new Message(id, "u", "r", id, new Date(second * 1000), false);
  const ids = (messages: readonly Message[]) => messages.map((message) => message.id);

  // Lists run from newest to oldest. At equal times the ids decide, greater first, so "m3" lands
  // between "m5" and "m1"; an arrival whose id is already listed is dropped.
  it.each<[string, Message[], Message[], string[]]>([
    ["a newer arrival goes first", [at(2, "b"), at(1, "a")], [at(3, "c")], ["c", "b", "a"]],
    ["a late arrival goes in its place", [at(3, "c"), at(1, "a")], [at(2, "b")], ["c", "b", "a"]],
    // The stored order: the same time, the greater id first.
    ["a tie goes by id", [at(2, "m5"), at(2, "m1")], [at(2, "m3")], ["m5", "m3", "m1"]],
    ["a listed message is not added again", [at(2, "b"), at(1, "a")], [at(2, "b"), at(1, "a")], ["b", "a"]],
  ])("%s", (_name, list, arrivals, expected) => {
    expect(ids(withArrivals(list, arrivals))).toEqual(expected);
  });

  it("keeps the newest of the limit", () => {
    // Exactly full: times run from 300 down to 1, with ids from "s0" to "s299".
    const full = Array.from({ length: chatMessageLimit }, (_, index) =>
      at(chatMessageLimit - index, `s${index}`),
    );
    // The merge makes 302 messages, and the cut to 300 drops the two oldest: "old" at time 0 and
    // "s299" at time 1. "new", at time 301, comes first.
    const merged = withArrivals(full, [at(0, "old"), at(chatMessageLimit + 1, "new")]);
    expect(merged).toHaveLength(chatMessageLimit);
    expect(merged[0]?.id).toBe("new");
    expect(ids(merged)).not.toContain("old");
  });
});
