import { describe, expect, it, vi } from "vitest";
import { TextTranslation, TranslateState, type TextTranslationParts } from "./text_translation.ts";

function translator(language: string, answers: (string | null)[] = ["Hola"]) {
  let finish: (text: string | null) => void = () => {};
  const parts = {
    getLanguageCode: vi.fn(async () => language),
    autoTranslate: vi.fn(
      () => new Promise<string | null>((resolve) => (finish = () => resolve(answers.shift() ?? null))),
    ),
    appLanguageCode: () => "en_US",
  } satisfies TextTranslationParts;
  const card = new TextTranslation("find_partner", parts);
  return { card, parts, finish: () => finish(null) };
}

describe("TextTranslation", () => {
  it.each([
    ["   ", "es", TranslateState.noneed],
    ["I have dice", "en", TranslateState.noneed],
    ["Tengo dados", "es", TranslateState.none],
    ["??", "auto", TranslateState.none],
  ])("offers translation for %j read as %s: %s", async (text, language, expected) => {
    const { card } = translator(language);
    card.setDescription(text);
    await vi.waitFor(() => expect(card.state).toBe(expected));
  });

  it("translates, toggles back to the original without asking again, and keeps a failure tappable", async () => {
    const { card, parts, finish } = translator("es", [null, "I have dice"]);
    card.setDescription(" Tengo dados ");
    await vi.waitFor(() => expect(card.state).toBe(TranslateState.none));
    const failing = card.translate();
    expect(card.state).toBe(TranslateState.translating);
    finish();
    await failing;
    expect(card.state).toBe(TranslateState.none);

    const working = card.translate();
    finish();
    await working;
    expect([card.state, card.shownText]).toEqual([TranslateState.translated, "I have dice"]);
    expect(parts.autoTranslate).toHaveBeenLastCalledWith(" Tengo dados ", "find_partner");
    await card.translate();
    expect([card.state, card.shownText]).toEqual([TranslateState.none, " Tengo dados "]);
    await card.translate();
    expect(card.state).toBe(TranslateState.translated);
    expect(parts.autoTranslate).toHaveBeenCalledTimes(2);
  });

  it("drops a translation that arrives after the description changed or the card left", async () => {
    const { card, finish } = translator("es", ["late"]);
    card.setDescription("Tengo dados");
    await vi.waitFor(() => expect(card.state).toBe(TranslateState.none));
    const pending = card.translate();
    card.setDescription("Busco socios");
    finish();
    await pending;
    expect(card.translatedText).toBeNull();
    await vi.waitFor(() => expect(card.state).toBe(TranslateState.none));

    const again = card.translate();
    card.dispose();
    finish();
    await again;
    expect(card.translatedText).toBeNull();
  });
});

describe("TextTranslation with a new text or a new showing", () => {
  it("shows a new text untranslated at once and drops a need check of the old one", async () => {
    const answers: ((code: string) => void)[] = [];
    const parts = {
      getLanguageCode: () => new Promise<string>((resolve) => answers.push(resolve)),
      autoTranslate: async () => "Hello",
      appLanguageCode: () => "en_US",
    } satisfies TextTranslationParts;
    const view = new TextTranslation("text", parts);
    view.setDescription("Hola");
    answers.shift()!("es");
    await vi.waitFor(() => expect(view.state).toBe(TranslateState.none));
    await view.translate();
    expect(view.shownText).toBe("Hello");

    view.setDescription("Bonjour");
    expect([view.state, view.shownText, view.translatedText]).toEqual([TranslateState.none, "Bonjour", null]);
    view.setDescription("Hi there");
    answers.shift()!("fr");
    answers.shift()!("en");
    await vi.waitFor(() => expect(view.state).toBe(TranslateState.noneed));
    await Promise.resolve();
    expect(view.state).toBe(TranslateState.noneed);
  });

  it("checks again when shown again after leaving, with the same text", async () => {
    const { card } = translator("es");
    card.setDescription("Tengo dados");
    card.dispose();
    card.setDescription("Tengo dados");
    await vi.waitFor(() => expect(card.state).toBe(TranslateState.none));
  });
});
