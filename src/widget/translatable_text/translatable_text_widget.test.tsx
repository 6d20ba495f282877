// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { TranslateUtil } from "../../util/transition_config/translate_util.ts";
import { TranslatableTextWidget } from "./translatable_text_widget.tsx";

// English is the app language for every case below, so only the stubbed "es" texts earn an offer
// and the labels read "Translation", "Original" and "Copied".
currentLocale.update(new AppLocale("en", "US"));

/** Translation answers the test hands out one by one, so each can come late. */
function deferredTranslations() {
  // Entries stay in call order and are not removed once settled, so `pending[1]` is the second
  // request even after the first was answered.
  const pending: { text: string; resolve: (answer: string | null) => void }[] = [];
  const translate = vi
    .spyOn(TranslateUtil.shared, "autoTranslate")
    .mockImplementation((text) => new Promise((resolve) => pending.push({ text, resolve })));
  return { translate, pending };
}

const row = () => screen.queryByTestId("translate-row");
const shown = () => screen.getByTestId("translatable-text").textContent;

beforeEach(() => {
  // Detection answers through a promise, as a real one would, so the row can appear only after the
  // first render; cases that expect it have to wait.
  vi.spyOn(TranslateUtil.shared, "getLanguageCode").mockImplementation(async (text) =>
    text.startsWith("Hola") ? "es" : text.trim() === "" ? "auto" : "en",
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The long-press case turns fake timers on; restoring them here covers a failed assertion too.
  vi.useRealTimers();
});

describe("TranslatableTextWidget", () => {
  it("offers a translation only for another language, one request at a time, then toggles from the cache", async () => {
    const { translate, pending } = deferredTranslations();
    render(<TranslatableTextWidget text="Hola amigos" markLinks={false} />);
    await vi.waitFor(() => expect(row()?.textContent).toBe("Translation"));
    fireEvent.click(row()!);
    expect(screen.getAllByRole("progressbar").length).toBeGreaterThan(0);
    // While translating, the row keeps its test id but holds a spinner and no button, so this
    // second click starts nothing.
    fireEvent.click(row()!);
    expect(translate).toHaveBeenCalledTimes(1);
    expect(translate).toHaveBeenCalledWith("Hola amigos", "text");
    // The async `act` lets the awaiting code and the re-render finish before the next line reads
    // the screen.
    await act(async () => pending[0]!.resolve("Hello friends"));
    expect([shown(), row()?.textContent]).toEqual(["Hello friends", "Original"]);
    fireEvent.click(row()!);
    expect([shown(), row()?.textContent]).toEqual(["Hola amigos", "Translation"]);
    fireEvent.click(row()!);
    expect(shown()).toBe("Hello friends");
    expect(translate).toHaveBeenCalledTimes(1);
  });

  it("falls back to the offer on a failed translation and drops an answer for a replaced text", async () => {
    const { pending } = deferredTranslations();
    const view = render(<TranslatableTextWidget text="Hola uno" markLinks={false} />);
    await vi.waitFor(() => expect(row()).not.toBeNull());
    fireEvent.click(row()!);
    // Null stands for a failed translation: the row must return to the offer, not to "Original".
    await act(async () => pending[0]!.resolve(null));
    expect(row()?.textContent).toBe("Translation");

    // The failure is not kept as an answer, so this click sends a second request, still for "Hola
    // uno".
    fireEvent.click(row()!);
    // A rerender keeps the same translation object and only hands it the new text, so the late
    // "One" reaches an object that now holds "Hola dos".
    view.rerender(<TranslatableTextWidget text="Hola dos" markLinks={false} />);
    await act(async () => pending[1]!.resolve("One"));
    expect(shown()).toBe("Hola dos");
    await vi.waitFor(() => expect(row()?.textContent).toBe("Translation"));
  });

  it.each([
    ["a blank text", "   "],
    ["a text in the app language", "Hello there"],
  ])("shows no row for %s", async (_, text) => {
    render(<TranslatableTextWidget text={text} markLinks={false} />);
    // Lets the language detection settle first; otherwise the row would be absent merely because
    // no answer had come yet.
    await act(async () => {});
    expect(row()).toBeNull();
  });

  it("copies the shown text without markup on a long press, and nothing for a blank text", async () => {
    vi.useFakeTimers();
    const write = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText: write }, configurable: true });
    const toast = vi.spyOn(MyToast, "success").mockImplementation(() => {});
    const onLinkTap = vi.fn();
    const view = render(
      <TranslatableTextWidget
        text="  see https://swapora.example/dice now "
        markLinks
        onLinkTap={onLinkTap}
      />,
    );
    const press = () => {
      const area = screen.getByTestId("translatable-text");
      // Starts on the link when there is one and bubbles to the press area; the blank text has no
      // link, so the area itself is pressed.
      fireEvent.pointerDown(screen.queryByRole("link") ?? area);
      void act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(area);
      // Aimed at the link on purpose: the area's capture handler has to stop it before the link's
      // own click handler runs.
      fireEvent.click(screen.queryByRole("link") ?? area);
    };
    press();
    await act(async () => {});
    // The outer spaces are gone, while the link stays as plain text inside the sentence.
    expect(write).toHaveBeenCalledWith("see https://swapora.example/dice now");
    expect(toast).toHaveBeenCalledWith("Copied");
    // The click that ends the long press does not open the link.
    expect(onLinkTap).not.toHaveBeenCalled();

    view.rerender(<TranslatableTextWidget text="   " markLinks />);
    press();
    await act(async () => {});
    // Still the one call from the first press, so the blank text wrote nothing.
    expect(write).toHaveBeenCalledTimes(1);
  });

  it("taps marked links through with the whole link and leaves typed markup as text", () => {
    const onLinkTap = vi.fn();
    // Four traps in one text: a typed `<uri>` tag around a script address, a typed `<b>`, a link
    // the filter accepts and one it rejects.
    const text =
      "<uri>javascript:alert(1)</uri> <b>x</b> https://swapora.example/u/al https://other.example/u/al";
    render(
      <TranslatableTextWidget
        text={text}
        markLinks
        onLinkTap={onLinkTap}
        linkFilter={(link) => link.startsWith("https://swapora.example/")}
      />,
    );
    expect(screen.getAllByRole("link").map((link) => link.textContent)).toEqual([
      "https://swapora.example/u/al",
    ]);
    expect(shown()).toBe(text);
    expect(document.querySelector("b")).toBeNull();
    fireEvent.click(screen.getByRole("link"));
    expect(onLinkTap).toHaveBeenCalledWith("https://swapora.example/u/al");
  });
});
