/*
 * Checks the three pure functions behind the chat without a back end: how far the partner has
 * read, which messages that marks, and which language typed text is translated into. The helpers
 * build small message lists in page order, so a case depends only on sender, minute and text. The
 * language detector is a stub that goes by the first word.
 */
import { describe, expect, it } from "vitest";
import { Message, MessageType } from "../../data/models/message.ts";
import { MessageData } from "../../data/models/message_data.ts";
import { markReadByHim, partnerLanguage, partnerReadTime } from "./chat_controller.ts";

const at = (minute: number) => new Date(Date.UTC(2024, 4, 1, 10, minute));

/** Newest first, as the page holds them. */
function list(...entries: [from: string, minute: number][]): Message[] {
  // Ids follow the position in the list, so `m0` is the newest message. The expected ids below
  // rely on this.
  return entries.map(
    ([from, minute], index) => new Message(`m${index}`, from, "r", "text", at(minute), from === "me"),
  );
}

describe("read marks", () => {
  // Each row holds the name, the messages, his read mark and the expected time. In the third row
  // he wrote at minutes 4 and 1, and the answer is 4.
  it.each<[string, Message[], Date | null, Date | null]>([
    ["nothing known", list(["me", 5]), null, null],
    ["only his read mark", list(["me", 5]), at(3), at(3)],
    ["only his newest message", list(["me", 5], ["him", 4], ["me", 2], ["him", 1]), null, at(4)],
    ["his message later than his mark", list(["him", 6], ["me", 5]), at(2), at(6)],
    ["his mark later than his message", list(["me", 7], ["him", 3]), at(6), at(6)],
  ])("reads up to the later of his newest message and his mark: %s", (_, messages, mark, expected) => {
    expect(partnerReadTime(messages, "me", mark)).toEqual(expected);
  });

  it("marks the messages created before the read time, and those after stay unmarked", () => {
    const messages = list(["me", 9], ["me", 6], ["me", 5], ["me", 1]);
    // The message of minute 6 equals the read time and stays unmarked, so only minutes 5 and 1 are
    // answered. The later call with minute 10 answers just `m0` and `m1`, because the others were
    // marked before.
    expect(markReadByHim(messages, at(6)).map((message) => message.id)).toEqual(["m2", "m3"]);
    expect(messages.map((message) => message.isReadByHim)).toEqual([false, false, true, true]);
    expect(markReadByHim(messages, at(10)).map((message) => message.id)).toEqual(["m0", "m1"]);
  });
});

describe("the language of the user's typed text", () => {
  // All messages carry the same time, so only their order in the array counts.
  const message = (from: string, content: string, values: { system?: boolean; key?: string } = {}) => {
    const made = new Message(crypto.randomUUID(), from, "r", content, at(0), from === "me");
    made.type = values.system ? MessageType.system : MessageType.text;
    if (values.key) made.data = new MessageData({ content, contentKey: values.key });
    return made;
  };
  // "auto" is the answer for a text whose language is not recognised.
  const languageOf = (text: string) =>
    Promise.resolve(text.startsWith("hola") ? "es" : text.startsWith("bonjour") ? "fr" : "auto");

  // Each "en" row breaks one condition: "hola tio1" has nine characters, for instance, while "hola
  // amigo 1" has twelve. In the mixed row French reaches three at the fifth text, before the third
  // Spanish one is looked at.
  it.each<[string, Message[], string]>([
    ["three of his Spanish texts", [1, 2, 3].map((i) => message("him", `hola amigo ${i}`)), "es"],
    [
      "the first language to reach three",
      [
        message("him", "bonjour ami 1"),
        ...[1, 2].map((i) => message("him", `hola amigo ${i}`)),
        message("him", "bonjour ami 2"),
        message("him", "bonjour ami 3"),
        message("him", "hola amigo 3"),
      ],
      "fr",
    ],
    ["only two of his", [1, 2].map((i) => message("him", `hola amigo ${i}`)), "en"],
    ["my own texts", [1, 2, 3].map((i) => message("me", `hola amigo ${i}`)), "en"],
    ["texts of nine characters", [1, 2, 3].map((i) => message("him", `hola tio${i}`)), "en"],
    ["system messages", [1, 2, 3].map((i) => message("him", `hola amigo ${i}`, { system: true })), "en"],
    [
      "built-in quick replies",
      [1, 2, 3].map((i) => message("him", `hola amigo ${i}`, { key: "suggestionsInput01" })),
      "en",
    ],
    ["an unknown language", [1, 2, 3].map((i) => message("him", `zzzzzzzzzzz ${i}`)), "en"],
  ])("%s", async (_, messages, expected) => {
    expect(await partnerLanguage(messages, "me", languageOf)).toBe(expected);
  });
});
