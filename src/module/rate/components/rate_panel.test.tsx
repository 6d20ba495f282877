// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { AppLocale } from "../../../app_translations/app_locale.ts";
import { currentLocale } from "../../../platform/get/locale.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { NavigatorView } from "../../../platform/get/navigator_view.tsx";
import { showRatePanel, type CloseRatePanel } from "./rate_panel.tsx";
import { starsAtTouch } from "./rate_stars.tsx";

/**
 * Finds a button by its accessible name; `getByRole` throws when no button or more than one
 * matches, so a click also proves the button is there.
 */
const button = (name: string) => screen.getByRole("button", { name });

// The labels looked up below are English, so the locale is pinned first. The single home page has
// no transition, which leaves the dialogs as the only thing that comes and goes.
beforeAll(() => {
  currentLocale.update(new AppLocale("en", "US"));
  navigation.start([{ name: "/", page: () => () => <h1>home</h1>, options: { transition: "none" } }]);
});
beforeEach(() => {
  render(<NavigatorView />);
});
afterEach(async () => {
  act(() => {
    // A dialog left open would break the next test's count of exactly one. The loop closes the
    // last in the list first and relies on `close` taking it off the list at once.
    while (navigation.overlays.modals.length > 0) navigation.overlays.modals.at(-1)!.close(undefined);
  });
  // The queue pauses 200 ms after each dialog.
  await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
  cleanup();
});

type Submit = (star: number, feedback: string, close: CloseRatePanel) => Promise<boolean | undefined>;

async function openPanel(confirmHighRating: boolean, onSubmit: Submit, canClose = () => true) {
  const hooks = {
    onNotNow: vi.fn(),
    canClose: vi.fn(canClose),
    onSubmit: vi.fn(onSubmit),
    onRatingChanged: vi.fn(),
  };
  // `act` runs its callback before it returns, so `answer` is set by the time it is used; the `!`
  // tells the compiler so.
  let answer!: Promise<boolean>;
  act(() => {
    answer = showRatePanel(
      confirmHighRating,
      hooks.onNotNow,
      hooks.canClose,
      hooks.onSubmit,
      hooks.onRatingChanged,
    );
  });
  // The dialog comes through a queue and may not be there right after the call, so the helper
  // waits for it before a test touches the panel.
  await waitFor(() => expect(screen.getAllByRole("dialog")).toHaveLength(1));
  return { answer, hooks };
}

describe("showRatePanel", () => {
  // The last column is how often `onNotNow` is called. The barrier closes the dialog without going
  // through the model, so it counts 0, yet both ways answer false.
  it.each([
    ["the not-now link", () => fireEvent.click(button("Not Now")), 1],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("overlay-barrier")), 0],
  ])("answers false after %s", async (_, leave, notNow) => {
    const { answer, hooks } = await openPanel(true, () => Promise.resolve(true));
    leave();
    await expect(answer).resolves.toBe(false);
    expect(hooks.onNotNow).toHaveBeenCalledTimes(notNow);
    expect(hooks.onSubmit).not.toHaveBeenCalled();
  });

  it("sends a low rating with the trimmed feedback, then closes when it may", async () => {
    const { answer, hooks } = await openPanel(false, () => Promise.resolve(true));
    // A fired click has `detail` 0, which the star button takes for a key press; a click with
    // another `detail` would choose nothing here.
    fireEvent.click(button("Rate 2 of 5"));
    fireEvent.change(screen.getByRole("textbox", { name: "Tell us what we could do better" }), {
      target: { value: "  slow to load " },
    });
    fireEvent.click(button("SUBMIT"));
    await expect(answer).resolves.toBe(true);
    // The third argument is the close function, cut off so that the rest can be compared by value.
    expect(hooks.onSubmit.mock.calls.map((call) => call.slice(0, 2))).toEqual([[2, "slow to load"]]);
    expect(hooks.onRatingChanged.mock.calls).toEqual([[2]]);
  });

  it("submits 5 stars at once without the confirm step and keeps the thanks line while it may not close", async () => {
    const { answer, hooks } = await openPanel(
      false,
      () => Promise.resolve(true),
      () => false,
    );
    // 5 is above the 3 feedback stars and the confirm step is off, so the tap itself submits. The
    // model then asks `canClose`, gets false, and the thanks line stays; tapping that line asks a
    // second time.
    fireEvent.click(button("Rate 5 of 5"));
    await waitFor(() => expect(button("Thank you!")).toBeTruthy());
    expect(hooks.canClose).toHaveBeenCalledTimes(1);
    fireEvent.click(button("Thank you!"));
    expect(hooks.canClose).toHaveBeenCalledTimes(2);
    // The close function handed to `onSubmit` works without asking `canClose`, so it ends a panel
    // that may not close by itself.
    const close = hooks.onSubmit.mock.calls[0]![2];
    act(() => close(true));
    await expect(answer).resolves.toBe(true);
  });

  it("closes once: the submit's own close wins over a later may-close", async () => {
    const { answer, hooks } = await openPanel(true, (_star, _feedback, close) => {
      // This closes with false before the submit has answered. The true answer then makes the
      // model ask `canClose`, and the `close(true)` that follows must change nothing.
      close(false);
      return Promise.resolve(true);
    });
    fireEvent.click(button("Rate 3 of 5"));
    fireEvent.click(button("SUBMIT"));
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(hooks.canClose).toHaveBeenCalledTimes(1));
    expect(screen.queryAllByRole("dialog")).toHaveLength(0);
  });
});

describe("the star row", () => {
  // Five stars of 28 fill 140 of the 192, so each of the 4 gaps is 13 and a star starts every 41.
  // Hence 40 is still star 1, 41 is star 2, 164 = 4 × 41 is star 5, and 500 is capped at 5.
  it.each([
    [-1, 0],
    [0, 1],
    [40, 1],
    [41, 2],
    [164, 5],
    [500, 5],
  ])("in a row 192 pt wide, a touch at %s pt gives %s stars", (x, stars) => {
    expect(starsAtTouch(x, 192)).toBe(stars);
  });

  it("follows a drag along the row and back out past its left edge", async () => {
    const { hooks } = await openPanel(true, () => Promise.resolve(true));
    const row = screen.getByTestId("rate-stars");
    // happy-dom does no layout, and the row ignores touches while its width is 0, so the box is
    // given by hand.
    row.getBoundingClientRect = () => ({ left: 100, width: 192 }) as DOMRect;
    fireEvent.pointerDown(row, { clientX: 100 + 41, pointerId: 1 });
    fireEvent.pointerMove(row, { clientX: 100 + 170, pointerId: 1 });
    await waitFor(() => expect(button("SURE")).toBeTruthy());
    // 90 lies 10 left of the row's edge at 100, which counts as 0 stars and takes the confirm
    // button away.
    fireEvent.pointerMove(row, { clientX: 90, pointerId: 1 });
    fireEvent.pointerUp(row, { pointerId: 1 });
    await waitFor(() => expect(screen.queryByRole("button", { name: "SURE" })).toBeNull());
    expect(hooks.onRatingChanged.mock.calls).toEqual([[2], [5], [0]]);
    expect(hooks.onSubmit).not.toHaveBeenCalled();
  });
});
