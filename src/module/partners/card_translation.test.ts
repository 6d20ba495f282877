/*
 * Drives CardTranslation with mocked parts in which a translation stays open until the test ends
 * it, so the states before, during and after an answer can be checked one by one. The language
 * check resolves by itself, but asynchronously, which is why the tests wait for the first state
 * before they translate.
 */
import { describe, expect, it, vi } from "vitest";
import { CardTranslation, TranslateState, type CardTranslationParts } from "./card_translation.ts";

function translator(language: string, answers: (string | null)[] = ["Hola"]) {
  // Each autoTranslate call puts its own resolver here, so finishing settles the latest request
  // and has to come after translate(). An answer is taken from the list at that moment; null, or
  // an emptied list, plays a failed translation.
  let finish: (text: string | null) => void = () => {};
  const parts = {
    getLanguageCode: vi.fn(async () => language),
    autoTranslate: vi.fn(
      () => new Promise<string | null>((resolve) => (finish = () => resolve(answers.shift() ?? null))),
    ),
    appLanguageCode: () => "en_US",
  } satisfies CardTranslationParts;
  const card = new CardTranslation("find_partner", parts);
  // The wrapper reads `finish` when it is called; returning the variable itself would hand out the
  // initial function that does nothing.
  return { card, parts, finish: () => finish(null) };
}

describe("CardTranslation", () => {
  // The app language is en_US, of which just "en" is compared. "auto" differs from it, so text of
  // unclear language is still offered for translation.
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
    // This tap shows the original but keeps the translation, so the next one needs no request: the
    // count stays at two, one failed and one successful.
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
    // The new description arrives while the request is open, so "late" belongs to the old text and
    // must not be stored.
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
