// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { overlays } from "../../platform/get/overlays.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { kitApiBoardPresenter } from "./api_board_view.tsx";

beforeEach(() => {
  // The dialog queue moves on by timers, which the test advances by hand.
  vi.useFakeTimers();
  currentLocale.update(new AppLocale("en", "US"));
});

afterEach(() => {
  cleanup();
  currentLocale.update(null);
  vi.useRealTimers();
});

it("shows the error as the kit's error toast, and the alert through the dialog queue until it is confirmed", async () => {
  // The stub keeps a real toast from appearing and records the text.
  const toast = vi.spyOn(MyToast, "error").mockImplementation(() => {});
  kitApiBoardPresenter.errorToast("Not in the album");
  expect(toast).toHaveBeenCalledWith("Not in the album");

  kitApiBoardPresenter.alert("Daily limit reached");
  // Queued behind the open alert, so the modal count stays at one.
  kitApiBoardPresenter.simpleDialog("waits its turn");
  expect(overlays.modals).toHaveLength(1);
  const alert = overlays.modals[0]!;
  // The dialog's content is rendered directly, with its own `close` passed in so that the button
  // can end it.
  render(<>{alert.build(alert.close)}</>);
  expect(screen.getByRole("heading").textContent).toBe("Daily limit reached");
  fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
  // The async variant also lets promise callbacks run between timers.
  await vi.advanceTimersByTimeAsync(200);
  expect(overlays.modals).toHaveLength(1);
  // The count is one before and after, so only identity shows that the second dialog took over.
  expect(overlays.modals[0]).not.toBe(alert);
  // Closes the second dialog too, as `overlays` is shared.
  overlays.modals[0]!.close();
});
